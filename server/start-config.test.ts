/*
 * Checks `readStartConfig` with two tables of environments: one the service may start with,
 * compared with the settings read, and one it must refuse, matched against the error's message.
 * Every case passes a plain object as the environment, so `process.env` is neither read nor
 * changed and no server starts.
 */
import { readStartConfig, readTrustProxy } from './start-config';

describe('start settings', () => {
  it.each<[string, Record<string, string>, object]>([
    ['demo mode, nothing else', { DEMO: '1' }, { demo: true, demoPassword: 'demo1234', publicOrigin: undefined, trustProxy: false }],
    ['demo mode with its own password', { DEMO: '1', DEMO_PASSWORD: 'autre mot 42' }, { demo: true, demoPassword: 'autre mot 42' }],
    ['a real service', { PUBLIC_ORIGIN: 'https://syndic.example.ma/' }, { demo: false, publicOrigin: 'https://syndic.example.ma' }],
    ['a real service on loopback', { PUBLIC_ORIGIN: 'http://127.0.0.1:8080' }, { demo: false, publicOrigin: 'http://127.0.0.1:8080' }],
    ['behind a proxy on the same machine', { PUBLIC_ORIGIN: 'https://a.ma', TRUST_PROXY: 'loopback' }, { trustProxy: 'loopback' }],
    ['behind proxies by address', { PUBLIC_ORIGIN: 'https://a.ma', TRUST_PROXY: '10.0.0.2, 2001:db8::/64' }, { trustProxy: '10.0.0.2,2001:db8::/64' }],
  ])('starts with %s', (_label, env, expected) => {
    // `toMatchObject` compares just the keys a row names: the loopback row, for one, says nothing
    // about `trustProxy`.
    expect(readStartConfig(env)).toMatchObject(expected);
  });

  // The reader stops at its first refusal, in the order TRUST_PROXY, origin, demo password,
  // missing origin. With `DEMO: 'yes'` demo mode stays off, so DEMO_PASSWORD is refused before the
  // missing PUBLIC_ORIGIN is noticed.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no PUBLIC_ORIGIN outside demo mode', {}, /PUBLIC_ORIGIN is required/],
    ['the demo password outside demo mode', { PUBLIC_ORIGIN: 'https://a.ma', DEMO_PASSWORD: 'demo1234' }, /DEMO_PASSWORD is a demo setting/],
    ['DEMO set to anything but 1', { DEMO: 'yes', DEMO_PASSWORD: 'x' }, /DEMO_PASSWORD/],
    ['a plain-http origin on the network', { PUBLIC_ORIGIN: 'http://syndic.example.ma' }, /https/],
    ['an origin with a path', { PUBLIC_ORIGIN: 'https://a.ma/app' }, /origin only/],
    ['an origin that is no address', { PUBLIC_ORIGIN: 'syndic' }, /not an address/],
    ['TRUST_PROXY=true', { PUBLIC_ORIGIN: 'https://a.ma', TRUST_PROXY: 'true' }, /not true or a count/],
    ['TRUST_PROXY as a hop count', { PUBLIC_ORIGIN: 'https://a.ma', TRUST_PROXY: '1' }, /not true or a count/],
    ['TRUST_PROXY naming a host', { PUBLIC_ORIGIN: 'https://a.ma', TRUST_PROXY: 'proxy.local' }, /not an address/],
  ])('refuses %s', (_label, env, message) => {
    // The pattern ties each row to its own check: a refusal for another reason fails the case.
    expect(() => readStartConfig(env)).toThrow(message);
  });

  it('trusts no proxy unless told', () => {
    expect([readTrustProxy(undefined), readTrustProxy(''), readTrustProxy('false')]).toEqual([false, false, false]);
  });
});
