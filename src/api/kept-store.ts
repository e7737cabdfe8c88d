import { Directory, File, Paths } from 'expo-file-system';

// Phones keep the screens' last replies as files of the app's own documents folder, one a path.
// Nothing secret goes there: the token stays in the secure store.

const folder = () => new Directory(Paths.document, 'kept-replies');
const fileOf = (key: string) => new File(folder(), encodeURIComponent(key));

/** The text kept under `key`, or null. */
export async function readKept(key: string): Promise<string | null> {
  const file = fileOf(key);
  return file.exists ? file.text() : null;
}

/** Keeps `text` under `key`, replacing what was there. */
export async function writeKept(key: string, text: string): Promise<void> {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  fileOf(key).write(text);
}

/** Removes what is kept under `key`. */
export async function removeKept(key: string): Promise<void> {
  const file = fileOf(key);
  if (file.exists) file.delete();
}

/** Removes every kept text. */
export async function clearKept(): Promise<void> {
  const dir = folder();
  if (dir.exists) dir.delete();
}
