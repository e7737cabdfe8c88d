// The name a kept file is given back under: the client's own name, its extension that of what
// the file was found to be, so "preuve.html" or "photogpj.exe" holding a PNG opens as a picture.
import { PDF_OR_PHOTO, type FileType } from './uploads';

// The first spelling is the one given; the others are kept when the client used them.
const EXTENSIONS: Record<FileType, readonly [string, ...string[]]> = {
  'application/pdf': ['pdf'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
};

export function isFileType(type: string): type is FileType {
  return (PDF_OR_PHOTO as readonly string[]).includes(type);
}

/** `name` (already cleaned for showing) ending in an extension of `type`: its own replaced when it names another. */
export function nameOfType(name: string, type: FileType): string {
  const spellings = EXTENSIONS[type];
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  if (dot > 0 && spellings.includes(name.slice(dot + 1).toLowerCase())) return name;
  // "virement.png.exe" goes back to "virement.png", not "virement.png.png".
  if (spellings.some((spelling) => stem.toLowerCase().endsWith(`.${spelling}`))) return stem;
  return `${stem}.${spellings[0]}`;
}
