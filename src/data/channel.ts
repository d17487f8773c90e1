// The app's one notification channel, in a module of its own so that start-up makes it
// without loading the rest of push messaging.
import type { NotificationChannel, Platform } from '../platform/ports';
import { CHANNEL_ID } from '../protocol/push';

export { CHANNEL_ID };
export const CHANNEL_NAME = 'Verdivo';
/** The one-colour status-bar icon (`android/app/src/main/res/drawable/`). */
export const NOTIFICATION_ICON = '@drawable/ic_stat_rebasta';

/** Sound, vibration and badge on. */
export const NOTIFICATION_CHANNEL = {
  id: CHANNEL_ID,
  name: CHANNEL_NAME,
  importance: 5,
  sound: true,
  vibration: true,
  badge: true,
} as const satisfies NotificationChannel;

/** Prepares the local notification service: the status-bar icon and the channel. */
export async function initializeNotificationChannel(platform: Pick<Platform, 'notifications'>): Promise<void> {
  await platform.notifications.initialize({ icon: NOTIFICATION_ICON, channel: NOTIFICATION_CHANNEL });
}
