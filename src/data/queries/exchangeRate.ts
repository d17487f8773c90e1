// The exchange rate the administrators set: bolívares per dollar.
import type { Cloud } from '../../platform/ports';
import { refs, XR } from '../model';

/** The rate, or null when the document or its field is missing. A failed read rejects. */
export async function fetchExchangeRate(cloud: Cloud, log: (line: string) => void): Promise<number | null> {
  log('Fetching exchange rate...');
  const snap = await cloud.getDoc(refs.exchangeRate());
  if (!snap.exists) return null;
  const field = snap.data?.[XR.tasa_de_cambio];
  const value = typeof field === 'number' && Number.isFinite(field) ? field : null;
  log(`Exchange rate fetched: ${value === null ? 'null' : String(value)}`);
  return value;
}
