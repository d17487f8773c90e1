// Receipt pictures: only JPEG, PNG, WebP and HEIC images of at most 10 MB are accepted,
// recognised by their first bytes (a file's name or declared type proves nothing).
import { errorText } from '../platform/errorText';
import type { Platform } from '../platform/ports';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';

export const PICTURE_NOT_AN_IMAGE = 'El archivo seleccionado no es una imagen. Elige una foto JPEG, PNG, WebP o HEIC.';
export const PICTURE_TOO_LARGE = 'La imagen pesa más de 10 MB. Elige una imagen más pequeña.';
export const PICTURE_UNREADABLE = 'No se pudo leer la imagen seleccionada. Inténtalo de nuevo.';

/** HEIF brands of still pictures (ISO/IEC 23008-12), HEIC and its image-sequence forms included. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The picture type the bytes begin with, or null. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  // ISO base media file: a first box "ftyp" whose major brand, or one of its compatible brands, is HEIF.
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const boxSize = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    const end = Math.min(boxSize >= 16 ? boxSize : 12, bytes.length);
    if (HEIF_BRANDS.has(ascii(bytes, 8, 12))) return 'image/heic';
    for (let at = 16; at + 4 <= end; at += 4) if (HEIF_BRANDS.has(ascii(bytes, at, at + 4))) return 'image/heic';
  }
  return null;
}

export type PictureCheck =
  { readonly ok: true; readonly type: PictureType; readonly picture: Blob } | { readonly ok: false; readonly message: string };

/** A blob's bytes (through FileReader where a Blob has no arrayBuffer, as in jsdom). */
export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Checks a picked file by its size and its first bytes. An accepted picture keeps its bytes
 * unchanged and carries its real type, so the store serves it as what it is.
 */
export async function checkPicture(file: Blob): Promise<PictureCheck> {
  if (file.size > MAX_PICTURE_BYTES) return { ok: false, message: PICTURE_TOO_LARGE };
  const head = await blobBytes(file.slice(0, 64));
  const type = sniffPicture(head);
  if (!type) return { ok: false, message: PICTURE_NOT_AN_IMAGE };
  const picture = file.type === type ? file : new Blob([file], { type });
  return { ok: true, type, picture };
}

/**
 * Asks the phone for a picture and checks it: the accepted picture, or null when none was
 * chosen or it was refused (the reason goes to `say`; a failure to pick or read it is logged).
 */
export async function pickCheckedPicture(platform: Pick<Platform, 'device' | 'log'>, say: (message: string) => void): Promise<Blob | null> {
  try {
    const picked = await platform.device.pickImage();
    if (!picked) return null;
    const check = await checkPicture(picked);
    if (check.ok) return check.picture;
    say(check.message);
  } catch (error) {
    platform.log(`Error al seleccionar la imagen: ${errorText(error)}`);
    say(PICTURE_UNREADABLE);
  }
  return null;
}
