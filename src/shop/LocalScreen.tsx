import { PlaceholderPage } from '../app/PlaceholderPage';

export function LocalScreen() {
  return <PlaceholderPage title="Ir a la app de local" />;
}
