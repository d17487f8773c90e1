// The `storage` port on Cloud Storage for Firebase: upload, download link, folder listing.
import { getAuth } from 'firebase/auth';
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  listAll,
  ref,
  StorageError as SdkStorageError,
  uploadBytes,
} from 'firebase/storage';

import { StorageError } from '../../protocol/errors';
import { compareIds } from '../../protocol/paths';
import { type Storage, type StoredFile } from '../ports';

function toStorageError(error: unknown): unknown {
  if (error instanceof SdkStorageError || (error instanceof Error && error.name === 'FirebaseError')) {
    const sdkCode = String((error as SdkStorageError).code);
    const code =
      sdkCode === 'storage/object-not-found' || sdkCode === 'storage/unauthenticated' || sdkCode === 'storage/unauthorized'
        ? sdkCode
        : ('storage/unknown' as const);
    return new StorageError(code, error.message);
  }
  return error;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStorageError(error);
  }
}

export function createFirebaseStorage(storage: () => FirebaseStorage): Storage {
  return {
    upload: (path, data) =>
      mapped(async () => {
        // The picture goes as it was picked; its type, when known, goes with it, and its
        // uploader, by which the storage rules let only that user read it back.
        const uploader = getAuth(storage().app).currentUser?.uid;
        await uploadBytes(ref(storage(), path), data, {
          ...(data.type ? { contentType: data.type } : {}),
          ...(uploader ? { customMetadata: { uploader } } : {}),
        });
      }),
    downloadUrl: (path) => mapped(() => getDownloadURL(ref(storage(), path))),
    remove: (path) => mapped(() => deleteObject(ref(storage(), path))),
    list: (folder) =>
      mapped(async () => {
        const listed = await listAll(ref(storage(), folder.replace(/\/+$/u, '')));
        return listed.items
          .map((item): StoredFile => ({ name: item.name, fullPath: item.fullPath }))
          .sort((a, b) => compareIds(a.name, b.name));
      }),
  };
}
