// The browser's download: the link's name is the service's, read from Content-Disposition.
import { secureStore } from '@/test/fake-secure-store';
import { certificateFile } from './document-file';
import { saveDocument } from './save-document.web';

/**
 * Emptied in place before each test, since the fake link's click keeps pushing into this same
 * array.
 */
const clicked: { href: string; download: string }[] = [];

beforeEach(() => {
  clicked.length = 0;
  secureStore.set('access', 'T');
  // The address and name are copied at the moment of the click, so a name set on the link after
  // `click()` would be missing from the record.
  const link = { href: '', download: '', rel: '', click: () => clicked.push({ href: link.href, download: link.download }), remove: () => {} };
  Object.assign(window, { document: { createElement: () => link, body: { appendChild: () => {} } } });
  URL.createObjectURL = jest.fn(() => 'blob:fake');
  URL.revokeObjectURL = jest.fn();
});

function replyWith(headers: Record<string, string>) {
  // Header names are lower-cased here and again on lookup, so case does not matter; an absent
  // header gives null, which is what leads to the app's own file name.
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  global.fetch = jest.fn(async () => ({ ok: true, status: 200, headers: { get: (name: string) => byName.get(name.toLowerCase()) ?? null }, blob: async () => ({}) })) as unknown as typeof fetch;
}

describe('a document saved in the browser', () => {
  it.each([
    ['the service’s name', { 'Content-Disposition': 'attachment; filename="attestation-Immeuble-A-12.pdf"' }, 'attestation-Immeuble-A-12.pdf'],
    ['the app’s name when the service sends none', {}, 'attestation-2.pdf'],
  ])('is saved under %s', async (_case, headers, name) => {
    replyWith(headers);
    await saveDocument(certificateFile(2));
    // Comparing the whole array also checks that a single click took place.
    expect(clicked).toEqual([{ href: 'blob:fake', download: name }]);
    // The token put in the store before each test has to reach the request as a Bearer header.
    expect(jest.mocked(global.fetch).mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer T' } });
  });
});
