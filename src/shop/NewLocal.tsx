import { PlaceholderPage } from '../app/PlaceholderPage';

export function NewLocal() {
  return <PlaceholderPage title="¡Registra tu propio local!" />;
}
