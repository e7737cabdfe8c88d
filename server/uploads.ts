// What an uploaded file is, from its first bytes, whatever name or type the client gave it.
import fs from 'node:fs';

export type FileType = 'application/pdf' | 'image/jpeg' | 'image/png';

export interface FileKind<T extends FileType = FileType> {
  type: T;
  extension: string;
}

const SIGNATURES: readonly [Buffer, FileKind][] = [
  [Buffer.from('%PDF-', 'latin1'), { type: 'application/pdf', extension: 'pdf' }],
  [Buffer.from([0xff, 0xd8, 0xff]), { type: 'image/jpeg', extension: 'jpg' }],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), { type: 'image/png', extension: 'png' }],
];
const HEAD_BYTES = Math.max(...SIGNATURES.map(([signature]) => signature.length));

export const PDF_ONLY = ['application/pdf'] as const;
export const PDF_OR_PHOTO = ['application/pdf', 'image/jpeg', 'image/png'] as const;

/** The kind of these first bytes among the allowed types; null for anything else. */
export function kindOfHead<T extends FileType>(head: Buffer, allowed: readonly T[]): FileKind<T> | null {
  for (const [signature, kind] of SIGNATURES) {
    if (!(allowed as readonly FileType[]).includes(kind.type)) continue;
    if (head.length >= signature.length && head.subarray(0, signature.length).equals(signature)) return kind as FileKind<T>;
  }
  return null;
}

/** The kind of a file on disk among the allowed types, read from its first bytes; null for an empty or other file. */
export function kindOfFile<T extends FileType>(file: string, allowed: readonly T[]): FileKind<T> | null {
  const head = Buffer.alloc(HEAD_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
    return kindOfHead(head.subarray(0, read), allowed);
  } finally {
    fs.closeSync(fd);
  }
}

// RFC 6266 / 8187: an ASCII fallback, then the exact name with every reserved character escaped.
export function inlineDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
