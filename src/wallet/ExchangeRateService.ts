// Reads the exchange rate the administrators set: bolívares per dollar.
import { fetchExchangeRate } from '../data/queries';
import type { Platform } from '../platform/ports';

export class ExchangeRateService {
  constructor(private readonly platform: Platform) {}

  /** The rate, or null when the document or its field is missing. A failed read rejects. */
  fetchExchangeRate(): Promise<number | null> {
    return fetchExchangeRate(this.platform.cloud, this.platform.log);
  }
}
