// Files in the emulator, over the same REST shapes as the hosted store: uploads and
// listings carry the session token; a download link carries the file's own token.
import { StorageError } from '../../protocol/errors';
import { checkStoragePath, downloadLink, LOCAL_BUCKET } from '../../protocol/files';
import { type Storage, type StoredFile } from '../ports';

export { checkStoragePath, downloadLink, LOCAL_BUCKET } from '../../protocol/files';

/**
 * The part of the service's JSON that is used here. `downloadTokens` is one comma-separated string
 * and may be absent.
 */
interface ObjectMetadata {
  name: string;
  bucket: string;
  downloadTokens?: string;
}

export function createLocalStorage(options: { base: string; getToken: () => string | null; bucket?: string }): Storage {
  const { base, getToken } = options;
  const bucket = options.bucket ?? LOCAL_BUCKET;
  const objects = `${base}/v0/b/${encodeURIComponent(bucket)}/o`;

  // Called anew for each request, so a changed session is picked up. With no token it throws
  // before `fetch` runs, and the async method calling it rejects.
  const authorized = (): [string, string][] => {
    const token = getToken();
    if (!token) throw new StorageError('storage/unauthenticated', 'User is not authenticated, please authenticate and try again.');
    return [['Authorization', `Bearer ${token}`]];
  };

  // Turns a refused response into a `StorageError` and never returns normally. Callers must await
  // it: otherwise they would carry on as if the request had succeeded, and the rejection would go
  // unhandled.
  const fail = async (response: Response, path: string): Promise<never> => {
    if (response.status === 404) throw new StorageError('storage/object-not-found', `Object '${path}' does not exist.`);
    if (response.status === 403) throw new StorageError('storage/unauthorized', `User does not have permission to access '${path}'.`);
    if (response.status === 401)
      throw new StorageError('storage/unauthenticated', 'User is not authenticated, please authenticate and try again.');
    // A body that cannot be read becomes empty text, so the status is still reported instead of a
    // read error.
    const text = await response.text().catch(() => '');
    throw new StorageError('storage/unknown', `Storage answered ${response.status}: ${text.slice(0, 200)}`);
  };

  return {
    async upload(path, data) {
      checkStoragePath(path);
      // The whole path is one object name, so its slashes are escaped: `fotos/a.png` is sent as
      // `fotos%2Fa.png`.
      const response = await fetch(`${objects}?uploadType=media&name=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: [...authorized(), ['Content-Type', data.type || 'application/octet-stream']],
        body: data,
      });
      if (!response.ok) await fail(response, path);
    },

    async downloadUrl(path) {
      checkStoragePath(path);
      // Unescaped slashes would split the name into further URL segments here. This request brings
      // the metadata, not the file's contents.
      const response = await fetch(`${objects}/${encodeURIComponent(path)}`, { headers: authorized() });
      if (!response.ok) await fail(response, path);
      const meta = (await response.json()) as ObjectMetadata;
      // With several tokens the first is taken: `t1,t2` gives `t1`.
      const token = meta.downloadTokens?.split(',')[0];
      if (!token) throw new StorageError('storage/unknown', `Object '${path}' has no download token.`);
      return downloadLink(base, bucket, path, token);
    },

    async remove(path) {
      checkStoragePath(path);
      const response = await fetch(`${objects}/${encodeURIComponent(path)}`, { method: 'DELETE', headers: authorized() });
      if (!response.ok) await fail(response, path);
    },

    async list(folder) {
      // Trailing slashes are dropped and exactly one is put back below, so `fotos` and `fotos//`
      // both ask for `fotos/`. That slash keeps `fotos2/a.png` out. The root leaves nothing to
      // check, so the path check is skipped.
      const prefix = folder.replace(/\/+$/u, '');
      if (prefix) checkStoragePath(prefix);
      const query = new URLSearchParams({ prefix: prefix ? `${prefix}/` : '', delimiter: '/' });
      const response = await fetch(`${objects}?${query}`, { headers: authorized() });
      if (!response.ok) await fail(response, prefix);
      // `items` may be absent, which gives an empty list. Each name is what follows the last
      // slash: `fotos/a.png` gives `a.png`, and a name with no slash stays whole because -1 + 1 is
      // 0.
      const body = (await response.json()) as { items?: ObjectMetadata[] };
      // The emulator answers in name order (by UTF-8 bytes, as the hosted store does).
      return (body.items ?? []).map((item): StoredFile => ({ name: item.name.slice(item.name.lastIndexOf('/') + 1), fullPath: item.name }));
    },
  };
}
