// Who may store, read and list which files. Receipts of top-ups go under
// `comprobantesUsuario/`: a signed-in user adds one picture of at most 10 MB under a new name
// that user claimed first (`comprobantes/{file}`, see topUps.ts), never replacing a file, and
// only its uploader and the administrators read it.
// Payout proofs go under `comprobantesLocal/<shop>/`: administrators add them, and the
// shop's owner and the administrators read and list them. A receipt's uploader removes it
// (with the account) unless its request is still waiting. A report's photo goes under
// `fotosReportes/<uid>/`, a picture of at most 10 MB its customer adds and only the
// customer and the administrators read. `storage.rules` says the same.
import type { Caller } from '../engine/index';
import { isAdmin, type PolicyReader, type PolicySettings, type Refusal } from './index';
import { isReceiptName, RECEIPT_CLAIMS, receiptUpload } from './requests';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export interface StoredFile {
  readonly uploadedBy: string;
}

export interface FileRules {
  upload(caller: Caller | null, path: string, size: number, contentType: string, existing: StoredFile | undefined): Refusal;
  /** Metadata (and so the download link) of one file. */
  read(caller: Caller | null, path: string, file: StoredFile | undefined): Refusal;
  /** `folder` without its trailing "/" ("" for the top). */
  list(caller: Caller | null, folder: string): Refusal;
  remove(caller: Caller | null, path: string, file: StoredFile | undefined): Refusal;
}

const RECEIPTS = 'comprobantesUsuario';
const PROOFS = 'comprobantesLocal';
const REPORT_PHOTOS = 'fotosReportes';

export function rebastaFileRules(settings: PolicySettings, read: () => PolicyReader): FileRules {
  const ownsShop = (caller: Caller, shop: string): boolean => {
    const db = read();
    const user = db.doc(`users/${caller.uid}`);
    const owner = db.doc(`locals/${shop}`)?.['owner'];
    return caller.emailVerified && caller.email !== null && user?.['LocalName'] === shop && owner === caller.email;
  };
  return {
    upload(caller, path, size, contentType, existing) {
      if (!caller) return 'not signed in';
      const p = path.split('/');
      if (existing) return 'files are never replaced';
      if (size > MAX_PICTURE_BYTES) return 'a picture is at most 10 MB';
      if (!/^image\//u.test(contentType)) return 'only pictures are stored';
      if (p.length === 2 && p[0] === RECEIPTS) return receiptUpload(caller, read().doc(`${RECEIPT_CLAIMS}/${p[1]}`));
      if (p.length === 3 && p[0] === PROOFS) return isAdmin(caller, settings) ? null : 'only administrators store payout proofs';
      if (p.length === 3 && p[0] === REPORT_PHOTOS)
        return p[1] === caller.uid && isReceiptName(p[2]) ? null : 'a report photo of someone else, or under a name the app does not make';
      return 'no one stores files here';
    },
    read(caller, path, file) {
      if (!caller) return 'not signed in';
      const p = path.split('/');
      if (isAdmin(caller, settings) && (p[0] === RECEIPTS || p[0] === PROOFS || p[0] === REPORT_PHOTOS)) return null;
      if (p.length === 2 && p[0] === RECEIPTS) return file && file.uploadedBy === caller.uid ? null : 'another user’s receipt';
      if (p.length === 3 && p[0] === REPORT_PHOTOS) return p[1] === caller.uid ? null : 'another user’s report photo';
      if (p.length === 3 && p[0] === PROOFS) return ownsShop(caller, p[1]) ? null : 'another shop’s proof';
      return 'no one reads files here';
    },
    remove(caller, path, file) {
      if (!caller) return 'not signed in';
      const p = path.split('/');
      if (p.length !== 2 || p[0] !== RECEIPTS) return 'no one removes files here';
      // A receipt that is not there is answered as missing (a name claimed and never uploaded).
      if (!file) return null;
      if (file.uploadedBy !== caller.uid) return 'another user’s receipt';
      // A receipt that backs a request still waiting for its decision stays.
      const request = read().doc(`${RECEIPT_CLAIMS}/${p[1]}`)?.['request'];
      return typeof request === 'string' && request !== '' && read().doc(`reload_requests/${request}`) !== undefined
        ? 'the receipt of a request still waiting'
        : null;
    },
    list(caller, folder) {
      if (!caller) return 'not signed in';
      const p = folder.split('/');
      if (isAdmin(caller, settings) && (p[0] === RECEIPTS || p[0] === PROOFS)) return null;
      if (p.length === 2 && p[0] === PROOFS && ownsShop(caller, p[1])) return null;
      return 'no one lists this folder';
    },
  };
}
