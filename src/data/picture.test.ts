/*
 * Builds tiny byte samples by hand and runs them through the signature test alone, then through
 * the full check on Blob and File objects. The samples hold little more than a format's opening
 * bytes, enough to be recognised but not to decode as images. The size cases extend the JPEG
 * sample with zeros to sit exactly on and just over the limit.
 */
import { describe, expect, it } from 'vitest';

import { blobBytes, checkPicture, MAX_PICTURE_BYTES, PICTURE_NOT_AN_IMAGE, PICTURE_TOO_LARGE, sniffPicture } from './picture';

/**
 * Each character becomes one byte, which holds for codes up to 255; the accented letters in the
 * PDF row still fit.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/** An ISO media "ftyp" box of 24 bytes: major brand, minor version, two compatible brands. */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible, [1, 2, 3, 4]);

export const PICTURES = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF', [0, 1, 2]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'),
  webp: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]),
  heic: ftyp('heic', 'mif1', 'heic'),
};

describe('sniffPicture', () => {
  // In the MP4 row the box size is 16 + 4 * 2 = 24, so the brand loop reads offsets 16 and 20 and
  // stops before the four trailing bytes.
  it.each([
    ['JPEG', PICTURES.jpeg, 'image/jpeg'],
    ['PNG', PICTURES.png, 'image/png'],
    ['WebP', PICTURES.webp, 'image/webp'],
    ['HEIC (major brand)', PICTURES.heic, 'image/heic'],
    ['HEIF with a HEIC compatible brand', ftyp('mif1', 'miaf', 'heic'), 'image/heic'],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), null],
    ['a PDF', bytes('%PDF-1.7\n%âãÏÓ'), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['a WAV sound (RIFF, not WEBP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['plain text', bytes('hola, esto no es una foto'), null],
    ['a cut-off PNG signature', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['nothing', new Uint8Array(0), null],
  ] satisfies Array<[string, Uint8Array, string | null]>)('%s → %s', (_name, head, type) => {
    expect(sniffPicture(head)).toBe(type);
  });
});

describe('checkPicture', () => {
  it('accepts a picture by its bytes whatever it claims, keeping the bytes and giving the real type', async () => {
    const file = new File([PICTURES.png], 'recibo.pdf', { type: 'application/pdf' });
    const check = await checkPicture(file);
    expect(check).toMatchObject({ ok: true, type: 'image/png' });
    // Narrows the union for the compiler; a refused check has already failed the assertion above.
    if (!check.ok) return;
    expect(check.picture.type).toBe('image/png');
    expect(await blobBytes(check.picture)).toEqual(PICTURES.png);
  });

  it('refuses a file named and typed as a picture whose bytes are not one', async () => {
    const file = new File([bytes('%PDF-1.7 ...')], 'recibo.jpg', { type: 'image/jpeg' });
    expect(await checkPicture(file)).toEqual({ ok: false, message: PICTURE_NOT_AN_IMAGE });
  });

  it('takes a picture of exactly 10 MB and refuses one byte more', async () => {
    const padded = (size: number) => new Blob([PICTURES.jpeg, new Uint8Array(size - PICTURES.jpeg.length)], { type: 'image/jpeg' });
    expect(await checkPicture(padded(MAX_PICTURE_BYTES))).toMatchObject({ ok: true, type: 'image/jpeg' });
    // Size is compared before any byte is read, so the valid JPEG start makes no difference here.
    expect(await checkPicture(padded(MAX_PICTURE_BYTES + 1))).toEqual({ ok: false, message: PICTURE_TOO_LARGE });
  });
});
