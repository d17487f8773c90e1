// Reads the exchange rate the administrators set: bolívares per dollar.
import { refs, XR } from '../data/model';
import type { Platform } from '../platform/ports';

export class ExchangeRateService {
  constructor(private readonly platform: Platform) {}

  /** The rate, or null when the document or its field is missing. A failed read rejects. */
  async fetchExchangeRate(): Promise<number | null> {
    const { cloud, log } = this.platform;
    log('Fetching exchange rate...');
    const snap = await cloud.getDoc(refs.exchangeRate());
    if (!snap.exists) return null;
    const field = snap.data?.[XR.tasa_de_cambio];
    const value = typeof field === 'number' && Number.isFinite(field) ? field : null;
    log(`Exchange rate fetched: ${value === null ? 'null' : String(value)}`);
    return value;
  }
}
