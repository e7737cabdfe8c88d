/*
 * Covers the address rules of the settings: which service origin is accepted or refused and why,
 * which extra document origins survive parsing, and how an address is reduced to its origin.
 * `documentOrigins` builds on `webOrigin`, so a change to the latter can move both tables.
 */
import { documentOrigins, resolveApiBaseUrl, webOrigin } from './settings';

describe('resolveApiBaseUrl', () => {
  it.each([
    [{ raw: 'https://api.habitelle.ma' }, 'https://api.habitelle.ma'],
    [{ raw: 'https://api.habitelle.ma/' }, 'https://api.habitelle.ma'],
    [{ raw: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    [{ raw: 'http://localhost:8080' }, 'http://localhost:8080'],
    [{ raw: 'http://[::1]:8080' }, 'http://[::1]:8080'],
    [{ raw: 'http://192.168.1.10:8080', allowInsecure: true }, 'http://192.168.1.10:8080'],
    [{ raw: '', pageOrigin: 'http://127.0.0.1:5000' }, 'http://127.0.0.1:5000'],
    [{ raw: undefined, pageOrigin: 'https://app.habitelle.ma' }, 'https://app.habitelle.ma'],
  ])('accepts %p', (input, expected) => {
    expect(resolveApiBaseUrl(input)).toBe(expected);
  });

  // The loopback pattern is anchored at both ends, so '127.0.0.1.evil.com' does not pass for
  // 127.0.0.1.
  it.each([
    [{ raw: 'http://192.168.1.10:8080' }, /https/],
    [{ raw: 'http://127.0.0.1.evil.com' }, /https/],
    [{ raw: 'ftp://api.habitelle.ma' }, /https/],
    [{ raw: 'https://api.habitelle.ma/api' }, /origin only/],
    [{ raw: 'https://user:pw@api.habitelle.ma' }, /origin only/],
    [{ raw: 'not a url' }, /valid address/],
    [{ raw: '' }, /not set/],
  ])('refuses %p', (input, reason) => {
    expect(() => resolveApiBaseUrl(input)).toThrow(reason);
  });
});

describe('documentOrigins', () => {
  // Passing undefined triggers the default parameter, so the first row reads
  // `EXPO_PUBLIC_DOCUMENT_ORIGINS` and relies on it being unset in the test run. A refused entry
  // is dropped without throwing.
  it.each([
    [undefined, []],
    ['', []],
    ['https://docs.residence.ma', ['https://docs.residence.ma']],
    [' https://a.ma/ , https://b.ma:8443 ', ['https://a.ma', 'https://b.ma:8443']],
    ['http://a.ma', []],
    // Plain http only for a file server on the machine itself, as for the service.
    ['http://127.0.0.1:9000, http://localhost/, http://[::1]:9000', ['http://127.0.0.1:9000', 'http://localhost', 'http://[::1]:9000']],
    ['HTTPS://Docs.Residence.MA:443', ['https://docs.residence.ma']],
    ['https://a.ma/docs', []],
    ['javascript:alert(1), a.ma, https://user@a.ma', []],
  ])('reads %p as %p', (raw, origins) => {
    expect(documentOrigins(raw)).toEqual(origins);
  });
});

describe('webOrigin', () => {
  it.each([
    ['https://files.example.ma/pv/ag.pdf?sig=abc', 'https://files.example.ma'],
    ['HTTP://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://a.ma:443/x', 'https://a.ma'],
    ['https://a.ma:0443/x', 'https://a.ma'],
    ['https://a.ma\\@b.ma/x', 'https://a.ma'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://a.ma:70000/', null],
    ['https://user@a.ma/', null],
    ['https://a.ma%2eb.ma/', null],
    ['https:///a.pdf', null],
    ['ftp://a.ma/', null],
    ['javascript://a.ma/%0aalert(1)', null],
  ])('reads %p as %p', (address, origin) => {
    expect(webOrigin(address)).toBe(origin);
  });
});
