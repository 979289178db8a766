import { releaseApiUrlProblem, withBuildSettings } from '../../app.config';

import { resolveApiUrl } from './config';

describe('resolveApiUrl', () => {
  it.each([
    ['nothing configured', undefined, 'http://127.0.0.1:8787/'],
    ['an empty setting', '', 'http://127.0.0.1:8787/'],
    [
      'an address without the final slash',
      'https://alerts.example.com',
      'https://alerts.example.com/',
    ],
    ['an address with a path', 'https://example.com/pingwyn/', 'https://example.com/pingwyn/'],
    [
      'plain http, as a development build may',
      'http://192.168.1.20:8787',
      'http://192.168.1.20:8787/',
    ],
  ])('takes %s', (_, configured, expected) => {
    expect(resolveApiUrl(configured)).toBe(expected);
  });
});

describe('the release build settings', () => {
  it.each([
    'https://alerts.example.com/',
    'https://alerts.example.com:8443/pingwyn',
    ' https://a.io ',
  ])('take %s', (configured) => {
    expect(releaseApiUrlProblem(configured)).toBeNull();
  });

  it.each([
    [undefined, /needs EXPO_PUBLIC_API_URL/],
    ['  ', /needs EXPO_PUBLIC_API_URL/],
    ['http://alerts.example.com/', /needs an https address/],
    ['ftp://alerts.example.com/', /needs an https address/],
    ['alerts.example.com', /needs an https address/],
    ['https:///pingwyn', /needs an https address/],
    ['https://localhost:8787/', /loopback/],
    ['https://api.localhost/', /loopback/],
    ['https://127.0.0.1/', /loopback/],
    ['https://[::1]:8787/', /loopback/],
    ['https://user@LOCALHOST/', /loopback/],
  ])('refuse %j', (configured, problem) => {
    expect(releaseApiUrlProblem(configured)).toMatch(problem);
  });

  const appJson = { name: 'Pingwyn', slug: 'pingwyn', extra: { other: 1 } };
  const withEnvironment = (environment: Record<string, string>) =>
    withBuildSettings(appJson, environment);

  it('refuse to make a release with an address that is not https, and take any otherwise', () => {
    const insecure = { EXPO_PUBLIC_API_URL: 'http://alerts.example.com/' };
    expect(() => withEnvironment({ ...insecure, APP_ENV: 'production' })).toThrow(
      /needs an https address.*http:\/\/alerts/,
    );
    expect(withEnvironment(insecure)).toEqual(appJson);
  });

  it('give the push service the project id when one is set', () => {
    expect(withEnvironment({ EXPO_PUBLIC_EAS_PROJECT_ID: ' p-1 ' }).extra).toEqual({
      other: 1,
      eas: { projectId: 'p-1' },
    });
  });

  const CRITICAL = 'com.apple.developer.usernotifications.critical-alerts';
  const TIME_SENSITIVE = 'com.apple.developer.usernotifications.time-sensitive';
  it.each([
    ['neither setting', {}, [], undefined],
    ['critical alerts', { IOS_CRITICAL_ALERTS: '1' }, [CRITICAL], true],
    ['time-sensitive alone', { IOS_TIME_SENSITIVE: '1' }, [TIME_SENSITIVE], undefined],
    ['a setting other than 1', { IOS_CRITICAL_ALERTS: 'yes' }, [], undefined],
  ])(
    'claim the iOS entitlements the account has, and ask for critical alerts only with them: %s',
    (_case, environment, claimed, asksForCritical) => {
      const config = withEnvironment(environment);
      expect(Object.keys(config.ios?.entitlements ?? {})).toEqual(claimed);
      expect(config.extra?.criticalAlerts).toBe(asksForCritical);
    },
  );
});
