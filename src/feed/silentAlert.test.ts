import { decodeAlert } from '@/platform/liveEvents';

import { isSilentNotification } from './silentAlert';

describe('a live alert the service kept quiet', () => {
  it.each([
    ['silent', { messageId: 1, silent: true }, true],
    ['not silent', { messageId: 1, silent: false }, false],
    ['silent as text', { messageId: 1, silent: 'true' }, false],
    ['of a service that never says', { messageId: 1 }, false],
  ])('is carried through when %s', (_case, event, isSilent) => {
    const alert = decodeAlert(JSON.stringify(event));
    expect(alert?.silent === true).toBe(isSilent);
    expect(isSilentNotification({ messageId: 1, ...(alert?.silent ? { silent: true } : {}) })).toBe(
      isSilent,
    );
  });

  it.each([null, undefined, 'silent', { silent: 1 }])('is not read from %j', (data) => {
    expect(isSilentNotification(data)).toBe(false);
  });
});
