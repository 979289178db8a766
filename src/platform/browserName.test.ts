/*
 * Feeds describeUserAgent whole user-agent texts, several of which hold the tokens of more than
 * one browser or system, so the rows guard the order of its two lists as well as the patterns.
 * Moving Chrome before Edge, or Linux before Android, would fail here.
 */
import { describeUserAgent } from './browserName';

describe('a browser named from its user-agent text', () => {
  it.each([
    [
      'Chrome on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome 131 on Linux',
    ],
    [
      'Edge, which also says Chrome',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      'Edge 131 on Windows',
    ],
    [
      'Firefox on macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.7; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox 133 on macOS',
    ],
    [
      'Safari on an iPhone, which also says Mac OS X',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'Safari 18 on iOS',
    ],
    [
      'Chrome on Android, which also says Linux',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome 131 on Android',
    ],
    ['an unknown browser by its system', 'Mozilla/5.0 (X11; Linux x86_64) Oddity/1', 'Linux'],
    ['nothing from an empty text', '', null],
  ])('tells %s', (_, userAgent, name) => {
    // Safari's number comes from Version/18.1, giving 18, not from Safari/604.1. With no known
    // browser the system stands alone.
    expect(describeUserAgent(userAgent)).toBe(name);
  });
});
