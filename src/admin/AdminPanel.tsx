import { PlaceholderPage } from '../app/PlaceholderPage';

export function AdminPanel() {
  return <PlaceholderPage title="Admin" />;
}
