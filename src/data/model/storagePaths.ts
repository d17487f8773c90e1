// The file store's folders and the paths of the files in them.
import { storagePath } from '../../platform/paths';

export const COMPROBANTES_USUARIO = 'comprobantesUsuario';
export const COMPROBANTES_LOCAL = 'comprobantesLocal';

export const storagePaths = {
  /** `comprobantesUsuario/{uuid}` */
  userReceipt: (file: string): string => storagePath(COMPROBANTES_USUARIO, file),
  userReceiptsFolder: (): string => COMPROBANTES_USUARIO,
  /** `comprobantesLocal/{LocalName}/{date}` */
  localReceipt: (localName: string, file: string): string => storagePath(COMPROBANTES_LOCAL, localName, file),
  localReceiptsFolder: (localName: string): string => storagePath(COMPROBANTES_LOCAL, localName),
};
