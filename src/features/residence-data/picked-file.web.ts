/** A file chosen in the document picker, as the import needs it. */
export interface PickedFile {
  uri: string;
  name: string;
  /** The picked file itself; given on web only. */
  file?: Blob;
}

// In slices: one call with the whole file's bytes as arguments overflows the stack.
const SLICE = 0x8000;

/** The picked file's bytes in base64, from the browser's File. */
export async function pickedBase64(picked: PickedFile): Promise<string> {
  if (!picked.file) throw new Error('No file picked');
  const bytes = new Uint8Array(await picked.file.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  return btoa(binary);
}
