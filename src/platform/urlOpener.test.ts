import * as Linking from 'expo-linking';

import { isOpenableAddress, openAddress } from './urlOpener';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

describe('openAddress', () => {
  afterEach(() => jest.mocked(Linking.openURL).mockClear());

  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://example.com', true],
    ['mailto:ops@example.com', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ["javascript:fetch('http://x')", false],
    ['file:///a#http://b', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['example.com', false],
    ['', false],
  ])('%j is openable: %s', (address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected);
    openAddress(address);
    expect(Linking.openURL).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('ignores an address that no app can open', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no handler'));
    expect(() => openAddress('https://example.com')).not.toThrow();
    await Promise.resolve();
  });
});
