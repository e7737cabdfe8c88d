import { File } from 'expo-file-system';

/** A file chosen in the document picker, as the import needs it. */
export interface PickedFile {
  uri: string;
  name: string;
  /** The picked file itself; given on web only. */
  file?: Blob;
}

/** The picked file's bytes in base64: phones read the local copy the picker made. */
export async function pickedBase64(picked: PickedFile): Promise<string> {
  return new File(picked.uri).base64();
}
