/*
 * Runs fileTopUpRequest on a test platform and checks the outcome it returns, what it logs and, in
 * most cases, what is left in storage or the database. The order under test is user, upload, then
 * request document. A failure at any of these steps must come back as ok: false instead of a
 * rejection.
 */
import { describe, expect, it } from 'vitest';

import { refs, RELOAD_STATUS_PENDING, RR, storagePaths } from '../data/model';
import type { Platform } from '../platform/ports';
import { createTestPlatform, testUser } from '../platform/test/testPlatform';
import { Timestamp } from '../platform/values';
import { blobBytes } from './picture';
import { fileTopUpRequest } from './topUp';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u;
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });
const customer = () => createTestPlatform({ user: testUser('Valentina Rondón', 'valentina.rondon@example.com', 'uid-valentina') });

describe('fileTopUpRequest', () => {
  it('stores the picture unchanged under a new version-4 UUID and files the six fields', async () => {
    const platform = customer();
    const filing = await fileTopUpRequest(platform, jpeg(), 10.5);
    // Narrows the union so that fileName and requestId can be read below, and a failed filing
    // shows its own error.
    if (!filing.ok) throw new Error(filing.error);

    expect(filing.fileName).toMatch(UUID_V4);
    const stored = platform.files().read(storagePaths.userReceipt(filing.fileName));
    expect(new Uint8Array(stored!.bytes)).toEqual(await blobBytes(jpeg()));
    expect(stored!.meta.contentType).toBe('image/jpeg');

    const doc = (await platform.cloud.getDoc(refs.reloadRequest(filing.requestId))).data!;
    // Comparing the sorted keys also catches an extra field, which toMatchObject below would let
    // through.
    expect(Object.keys(doc).sort()).toEqual([RR.amount, RR.comprobanteUrl, RR.status, RR.timestamp, RR.userEmail, RR.userUid].sort());
    expect(doc).toMatchObject({
      [RR.userUid]: 'uid-valentina',
      [RR.amount]: 10.5,
      [RR.status]: RELOAD_STATUS_PENDING,
      [RR.userEmail]: 'valentina.rondon@example.com',
      [RR.comprobanteUrl]: filing.fileName,
    });
    expect(doc[RR.timestamp]).toBeInstanceOf(Timestamp);
    // The download URL goes to the log, while the document keeps the bare file name. The pattern
    // has no end anchor, so any token matches.
    expect(platform.recorded.log).toContainEqual(
      expect.stringMatching(
        new RegExp(`^Imagen subida con éxito\\. URL: .+comprobantesUsuario%2F${filing.fileName}\\?alt=media&token=`, 'u'),
      ),
    );
  });

  it('gives each picture its own file name', async () => {
    const platform = customer();
    // The cast skips the ok check, but failed filings would all yield undefined and shrink the set
    // to 1.
    const names = await Promise.all(
      [1, 2, 3].map(async () => ((await fileTopUpRequest(platform, jpeg(), 1)) as { fileName: string }).fileName),
    );
    expect(new Set(names).size).toBe(3);
  });

  it('files nothing when the upload fails', async () => {
    const platform = customer();
    // The upload rejects before addDoc is reached, so the collection stays empty.
    platform.controls.storageError = new Error('sin conexión');
    expect(await fileTopUpRequest(platform, jpeg(), 5)).toMatchObject({ ok: false });
    expect((await platform.cloud.getDocs(refs.reloadRequests())).docs).toEqual([]);
    expect(platform.recorded.log).toContain('Error al subir la imagen: Error: sin conexión');
  });

  it('reports a failed filing after the picture was stored', async () => {
    const platform = customer();
    // Only addDoc is replaced, so the upload still succeeds and the failure comes from the second
    // try block.
    const refusing: Platform = { ...platform, cloud: { ...platform.cloud, addDoc: () => Promise.reject(new Error('permiso denegado')) } };
    expect(await fileTopUpRequest(refusing, jpeg(), 5)).toMatchObject({ ok: false });
    expect(platform.recorded.log).toContain('Error al agregar la URL de la imagen a Firestore: Error: permiso denegado');
  });

  it('files nothing without a signed-in user', async () => {
    // With no user the function returns before it draws a file name or uploads.
    const platform = createTestPlatform();
    expect(await fileTopUpRequest(platform, jpeg(), 5)).toMatchObject({ ok: false });
    expect((await platform.cloud.getDocs(refs.reloadRequests())).docs).toEqual([]);
  });
});
