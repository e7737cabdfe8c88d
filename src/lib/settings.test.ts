import { documentOrigins, resolveApiBaseUrl } from './settings';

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
  it.each([
    [undefined, []],
    ['', []],
    ['https://docs.residence.ma', ['https://docs.residence.ma']],
    [' https://a.ma/ , https://b.ma:8443 ', ['https://a.ma', 'https://b.ma:8443']],
    ['http://a.ma', []],
    ['https://a.ma/docs', []],
    ['javascript:alert(1), a.ma, https://user@a.ma', []],
  ])('reads %p as %p', (raw, origins) => {
    expect(documentOrigins(raw)).toEqual(origins);
  });
});
