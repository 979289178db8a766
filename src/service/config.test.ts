import { resolveApiUrl } from './config';

describe('resolveApiUrl', () => {
  it.each([
    ['nothing configured', undefined, false, 'http://127.0.0.1:8787/'],
    ['an empty setting', '', true, 'http://127.0.0.1:8787/'],
    [
      'an address without the final slash',
      'https://alerts.example.com',
      true,
      'https://alerts.example.com/',
    ],
    [
      'an address with a path',
      'https://example.com/pingwyn/',
      true,
      'https://example.com/pingwyn/',
    ],
    ['plain http in development', 'http://192.168.1.20:8787', false, 'http://192.168.1.20:8787/'],
    ['loopback http in a release build', 'http://localhost:8787/', true, 'http://localhost:8787/'],
    ['IPv6 loopback in a release build', 'http://[::1]:8787', true, 'http://[::1]:8787/'],
  ])('takes %s', (_, configured, isReleaseBuild, expected) => {
    expect(resolveApiUrl(configured, isReleaseBuild)).toBe(expected);
  });

  it.each([
    'http://alerts.example.com/',
    'http://127.0.0.1.example.com/',
    'http://localhost.example.com/',
    'ftp://alerts.example.com/',
  ])('refuses %s in a release build', (configured) => {
    expect(() => resolveApiUrl(configured, true)).toThrow(/must be an https address/);
  });
});
