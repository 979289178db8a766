import UAParser from 'ua-parser-js';

const userAgents = {
  'Chrome on Android':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'Safari on an iPhone':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  'Firefox on Windows':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
  'Safari on a Mac':
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
  'headless Chromium on Linux':
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
  'an unknown agent': 'curl/8.5.0',
};

const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

function systemIn(userAgent: string): { name: string; version: string } {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true });
  let read = { name: '', version: '' };
  jest.isolateModules(() => {
    const system = require('./operatingSystem.web') as typeof import('./operatingSystem.web');
    read = { name: system.osName(), version: system.osVersion() };
  });
  return read;
}

// Device information in a browser reads the system from the parser's whole reading; the feed's
// requests and the sign-in must go on sending exactly what it gave.
it.each(Object.entries(userAgents))(
  'reads the system of %s as device information does',
  (_, ua) => {
    const { os } = new UAParser(ua).getResult();
    expect(systemIn(ua)).toEqual({ name: os.name ?? '', version: os.version ?? '' });
  },
);

it('reads a version where the agent gives one', () => {
  expect(systemIn(userAgents['Chrome on Android'])).toEqual({ name: 'Android', version: '14' });
  expect(systemIn(userAgents['an unknown agent'])).toEqual({ name: '', version: '' });
});
