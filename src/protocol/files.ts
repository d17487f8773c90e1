// The file store's names: its bucket, which paths it takes and the shape of a download link.
import { StorageError } from './errors';
import { checkSegment } from './paths';

/** The one bucket of the local backend. */
export const LOCAL_BUCKET = 'rebasta-local.appspot.com';

/** A file path from checked segments ("comprobantesLocal/La Arepera/2024-5-3"). */
export function checkStoragePath(path: string): string {
  if (typeof path !== 'string' || path.length === 0) throw new StorageError('storage/unknown', 'A file path is needed');
  const segments = path.split('/');
  segments.forEach(checkSegment);
  if (/[\r\n]/u.test(path)) throw new StorageError('storage/unknown', 'A file path cannot hold line breaks');
  if (new TextEncoder().encode(path).length > 1024) throw new StorageError('storage/unknown', 'A file path is at most 1024 bytes');
  return path;
}

/** The hosted download link's shape: `/v0/b/<bucket>/o/<path with %2F>?alt=media&token=<t>`. */
export function downloadLink(base: string, bucket: string, path: string, token: string): string {
  return `${base}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}
