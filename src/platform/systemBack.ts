// The system back action: Android's back button (through Capacitor) and the
// browser's back button (through a history entry kept on top of the app's).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const SENTINEL = 'rebasta-back';

export function subscribeSystemBack(onBack: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => onBack());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  return subscribeBrowserBack(window, onBack);
}

/** Keeps one history entry above the app's page, so the browser's back asks the navigator first. */
export function subscribeBrowserBack(win: Window, onBack: () => void): () => void {
  const push = () => win.history.pushState({ [SENTINEL]: true }, '');
  if (!(win.history.state as Record<string, unknown> | null)?.[SENTINEL]) push();
  const onPop = () => {
    push();
    onBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
