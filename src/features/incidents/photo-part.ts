// A report's photos: shrunk on the phone before they leave it, so that a report goes through a
// weak network (a camera's 4 MB photo becomes a few hundred KB), then appended as file parts.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

/** A photo ready to send. */
export interface ChosenPhoto {
  uri: string;
  name: string;
  type: 'image/jpeg';
  /** The bytes themselves; on web only, where a part needs them. */
  file?: Blob;
}

export const MAX_PHOTOS = 3;
/** The longest side once shrunk: enough to see a crack or a meter's figures. */
export const LONGEST_SIDE = 1600;
const QUALITY = 0.7;

/** The picked image, at most LONGEST_SIDE on its longest side, as a JPEG. */
export async function shrinkPhoto(picked: { uri: string; width?: number; height?: number }, index: number, os: string = Platform.OS): Promise<ChosenPhoto> {
  const width = picked.width ?? 0;
  const height = picked.height ?? 0;
  const context = ImageManipulator.manipulate(picked.uri);
  // Unknown sizes are shrunk too: a side never grows past what it was asked.
  if (width === 0 || height === 0 || Math.max(width, height) > LONGEST_SIDE) {
    context.resize(width >= height ? { width: Math.min(width || LONGEST_SIDE, LONGEST_SIDE) } : { height: LONGEST_SIDE });
  }
  const image = await context.renderAsync();
  const web = os === 'web';
  const saved = await image.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG, ...(web ? { base64: true } : {}) });
  const photo: ChosenPhoto = { uri: saved.uri, name: `photo-${index + 1}.jpg`, type: 'image/jpeg' };
  // The page's policy lets no fetch read a blob address: the bytes come from the encoder itself.
  if (web && saved.base64) photo.file = jpegOf(saved.base64);
  return photo;
}

function jpegOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** Appends the photo as a file part: a browser sends the bytes, phones' fetch reads the local uri. */
export function appendPhoto(form: FormData, photo: ChosenPhoto, os: string = Platform.OS): void {
  if (os === 'web' && photo.file) {
    form.append('photos', photo.file, photo.name);
    return;
  }
  // React Native's FormData takes a { uri, name, type } record for a file part.
  form.append('photos', { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
}
