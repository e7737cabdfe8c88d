// An attachment is what its first bytes say, whatever name or type the client gave it.
import fs from 'node:fs';

export interface FileKind {
  type: 'application/pdf' | 'image/jpeg' | 'image/png';
  extension: string;
}

const SIGNATURES: readonly [Buffer, FileKind][] = [
  [Buffer.from('%PDF-', 'latin1'), { type: 'application/pdf', extension: 'pdf' }],
  [Buffer.from([0xff, 0xd8, 0xff]), { type: 'image/jpeg', extension: 'jpg' }],
  [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), { type: 'image/png', extension: 'png' }],
];

const HEAD_BYTES = 8;

/** The kind of a file's first bytes: PDF, JPEG or PNG; null for anything else. */
export function kindOfHead(head: Buffer): FileKind | null {
  for (const [signature, kind] of SIGNATURES) {
    if (head.length >= signature.length && head.subarray(0, signature.length).equals(signature)) return kind;
  }
  return null;
}

/** The kind of a file on disk, read from its first bytes. */
export function kindOfFile(file: string): FileKind | null {
  const head = Buffer.alloc(HEAD_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
    return kindOfHead(head.subarray(0, read));
  } finally {
    fs.closeSync(fd);
  }
}
