/*
 * Checks which file name is taken from a Content-Disposition header and when the fallback is used
 * instead.
 */
import { dispositionFileName } from './document-file';

describe('dispositionFileName', () => {
  // The shared fallback also sets the accepted extension, `.pdf`, which is why `page.html` loses
  // to it. The hidden name `.pdf` loses its leading dot, becomes `pdf` with no extension left, and
  // falls back too.
  it.each([
    ['the service’s quoted name', 'attachment; filename="attestation-Immeuble-A-12.pdf"', 'attestation-Immeuble-A-12.pdf'],
    ['a bare name', 'attachment; filename=comptes-2026.pdf', 'comptes-2026.pdf'],
    ['the UTF-8 name before the plain one', `inline; filename="re_u.pdf"; filename*=UTF-8''re%C3%A7u.pdf`, 'reçu.pdf'],
    ['a name with a folder, kept without it', 'attachment; filename="../../etc/attestation.pdf"', 'attestation.pdf'],
    ['a name behind a bidi override', 'attachment; filename="photo\u202Efdp.pdf"', 'photo_fdp.pdf'],
    ['a hidden name', 'attachment; filename=".pdf"', 'attestation-2.pdf'],
    ['no header', null, 'attestation-2.pdf'],
    ['a header without a name', 'attachment', 'attestation-2.pdf'],
    ['a name of another kind', 'attachment; filename="page.html"', 'attestation-2.pdf'],
    ['a broken UTF-8 name', `attachment; filename*=UTF-8''%E0%A4%A.pdf`, 'attestation-2.pdf'],
  ])('reads %s', (_case, header, name) => {
    expect(dispositionFileName(header, 'attestation-2.pdf')).toBe(name);
  });
});
