import {
  accountFields,
  errorText,
  feedGroups,
  feedMessages,
  isSuccess,
  replyComments,
  signInAccountKey,
} from './decode';

describe('reading replies', () => {
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{}, false],
  ])('counts %j as success: %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it.each([
    [{ success: false, error: 'Wrong password' }, 'Wrong password'],
    [{ success: false, error: '' }, ''],
    [{ success: false, error: 42 }, undefined],
    [{ success: false }, undefined],
  ])('reads the error of %j as %j', (reply, expected) => {
    expect(errorText(reply)).toBe(expected);
  });

  it.each([
    ['absent', {}],
    ['not a list', { messages: { id: 1 }, groups: 'ci', comments: 7 }],
    ['null', { messages: null, groups: null, comments: null }],
  ])('treats lists that are %s as absent', (_, reply) => {
    expect(feedMessages(reply)).toEqual([]);
    expect(feedGroups(reply)).toEqual([]);
    expect(replyComments(reply)).toBeUndefined();
  });

  it('skips entries that are not records and fields of the wrong type', () => {
    const reply = {
      messages: [
        null,
        'alert',
        { title: 'no id' },
        {
          id: 7,
          title: 12,
          message: 'Disk full',
          priority: '2',
          buttons: [null, { text: 'Open', link: 'https://example.com', color: 3 }],
          shared: ['ann', 5],
          comments: 'none',
          count: 2,
          timestamp: '2024-05-01 10:00:00',
          extra: true,
        },
      ],
      groups: [{ name: 'ci' }, { name: 3 }, 'servers'],
    };
    expect(feedMessages(reply)).toEqual([
      {
        id: 7,
        message: 'Disk full',
        priority: 0,
        buttons: [null, { text: 'Open', link: 'https://example.com' }],
        shared: ['ann'],
        count: 2,
        timestamp: '2024-05-01 10:00:00',
      },
    ]);
    expect(feedGroups(reply)).toEqual([{ name: 'ci' }, {}]);
  });

  it('reads the account fields, devices that are not records skipped', () => {
    const reply = {
      success: true,
      acclimits: 12,
      email: 'ann@example.com',
      devices: [{ id: 'd-1', device: 'Pixel 8', lastlogin: '2024-05-01' }, null],
      upgrade: 'yes',
    };
    expect(accountFields(reply)).toEqual({
      email: 'ann@example.com',
      devices: [{ id: 'd-1', device: 'Pixel 8', lastlogin: '2024-05-01' }],
      isUpgradeOffered: false,
    });
  });

  it('reads a missing or odd account key as ""', () => {
    expect(signInAccountKey({ success: true, accountKey: 'k-1' })).toBe('k-1');
    expect(signInAccountKey({ success: true, accountKey: 1 })).toBe('');
  });
});
