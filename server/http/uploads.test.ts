/*
 * Checks that a file's kind comes from its leading bytes and the caller's allowed list, first on
 * buffers and then on real files, and that a display name is escaped for the header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inlineDisposition, kindOfFile, kindOfHead, PDF_ONLY, PDF_OR_PHOTO } from './uploads';

const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3', 'latin1');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
/**
 * Seven of the signature's eight bytes: kindOfHead wants the head at least as long as the
 * signature, so this gives null.
 */
const PNG_CUT = PNG.subarray(0, 7);
const HTML = Buffer.from('<html><script>alert(1)</script>', 'latin1');

describe('the first-bytes check', () => {
  it.each([
    ['a PDF among PDFs only', PDF, PDF_ONLY, 'pdf'],
    ['a PNG among PDFs only', PNG, PDF_ONLY, null],
    ['a JPEG among PDFs only', JPEG, PDF_ONLY, null],
    ['a PDF among PDFs or photos', PDF, PDF_OR_PHOTO, 'pdf'],
    ['a JPEG among PDFs or photos', JPEG, PDF_OR_PHOTO, 'jpg'],
    ['a PNG among PDFs or photos', PNG, PDF_OR_PHOTO, 'png'],
    ['a PNG cut short', PNG_CUT, PDF_OR_PHOTO, null],
    ['an HTML page', HTML, PDF_OR_PHOTO, null],
    ['nothing', Buffer.alloc(0), PDF_OR_PHOTO, null],
  ] as const)('%s', (_label, head, allowed, extension) => {
    // A null kind makes the optional chain undefined, which toBe(null) would reject, hence the
    // fallback.
    expect(kindOfHead(head, allowed)?.extension ?? null).toBe(extension);
  });

  it('reads a file on disk from its first bytes, whatever its name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
    try {
      const photo = path.join(dir, 'photo.pdf');
      fs.writeFileSync(photo, Buffer.concat([PNG, Buffer.alloc(64)]));
      expect(kindOfFile(photo, PDF_OR_PHOTO)).toEqual({ type: 'image/png', extension: 'png' });
      expect(kindOfFile(photo, PDF_ONLY)).toBeNull();
      const empty = path.join(dir, 'vide.pdf');
      fs.writeFileSync(empty, '');
      // Zero bytes are read, so kindOfHead gets an empty slice and no signature fits.
      expect(kindOfFile(empty, PDF_ONLY)).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the file for the browser without letting its name break the header', () => {
    // In the fallback ç and both quotes each become one underscore; the encoded form keeps ç as
    // its two UTF-8 bytes, %C3%A7.
    expect(inlineDisposition('reçu "mai".pdf')).toBe(`inline; filename="re_u _mai_.pdf"; filename*=UTF-8''re%C3%A7u%20%22mai%22.pdf`);
  });
});
