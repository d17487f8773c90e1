import { PlaceholderPage } from '../app/PlaceholderPage';

export function PaymentMethod() {
  return <PlaceholderPage title="Método De Pago" />;
}
