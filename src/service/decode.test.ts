import {
  accountFields,
  errorText,
  feedGroups,
  feedMessages,
  isSuccess,
  madeSendKey,
  replyComments,
  sendKeyList,
  sessionEndReason,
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

  it('reads the on-call fields of a record, and leaves out those of the wrong type', () => {
    const base = { id: 7, priority: 2, count: 0, timestamp: '2024-05-01T10:00:00Z' };
    const [answered, odd, older] = feedMessages({
      messages: [
        {
          ...base,
          state: 'resolved',
          acknowledgedBy: 'ann',
          acknowledgedAt: '2024-05-01T10:02:00Z',
          resolvedAt: '2024-05-01T10:05:00Z',
          resolvedBy: '',
          resolvedByHand: false,
          incident: 'disk-web-1',
          reported: 3,
          lastReportedAt: '2024-05-01T10:04:00Z',
        },
        {
          ...base,
          state: 'closed',
          acknowledgedBy: 5,
          resolvedByHand: 'yes',
          incident: null,
          reported: 0,
          lastReportedAt: [],
        },
        base,
      ],
    });
    expect(answered).toEqual({
      ...base,
      state: 'resolved',
      acknowledgedBy: 'ann',
      acknowledgedAt: '2024-05-01T10:02:00Z',
      resolvedAt: '2024-05-01T10:05:00Z',
      resolvedBy: '',
      resolvedByHand: false,
      incident: 'disk-web-1',
      reported: 3,
      lastReportedAt: '2024-05-01T10:04:00Z',
    });
    expect(odd).toEqual(base);
    expect(Object.keys(odd ?? {})).toEqual(Object.keys(base));
    expect(older).toEqual(base);
  });

  it.each([
    [{ callbackSecret: 'whsec_abc' }, 'whsec_abc'],
    [{ callbackSecret: '' }, undefined],
    [{ callbackSecret: 3 }, undefined],
    [{}, undefined],
  ])('reads the callback secret of %j as %j', (fields, expected) => {
    expect(accountFields({ success: true, ...fields }).callbackSecret).toBe(expected);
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

describe('reading send keys', () => {
  const record = {
    id: 4,
    name: 'cron',
    last4: 'x9_Q',
    created: '2024-05-01T10:00:00.000Z',
    lastUsed: null,
    sent: 3,
    group: 'backups',
    priority: 1,
  };

  it('lists the keys with a numeric id, odd fields read as absent', () => {
    const odd = { id: 5, name: 7, lastUsed: 12, sent: 'many', priority: 3, group: null };
    expect(sendKeyList({ keys: [record, null, { name: 'no id' }, odd] })).toEqual([
      record,
      {
        id: 5,
        name: '',
        last4: '',
        created: '',
        lastUsed: null,
        sent: 0,
        group: '',
        priority: null,
      },
    ]);
  });

  it.each([{}, { keys: null }, { keys: { id: 4 } }])(
    'reads %j as no list, not as none',
    (reply) => {
      expect(sendKeyList(reply)).toBeUndefined();
    },
  );

  it.each([
    ['no whole key', { key: record }],
    ['an empty whole key', { key: record, sendKey: '' }],
    ['no record', { sendKey: 'psk_abc' }],
  ])('reads a new key with %s as none', (_case, reply) => {
    expect(madeSendKey({ success: true, ...reply })).toBeNull();
  });
});

describe('reading a refusal that ends the session', () => {
  it.each([
    [{ success: false, error: 'Signed out.', reason: 'keyEnded' }, 'keyEnded'],
    [{ success: false, error: 'Removed.', reason: 'deviceRemoved' }, 'deviceRemoved'],
    [{ success: false, error: 'Wrong password', reason: 'other' }, undefined],
    [{ success: false, error: 'Wrong password' }, undefined],
    [{ success: true, reason: 'keyEnded' }, undefined],
  ])('reads %j as %j', (reply, expected) => {
    expect(sessionEndReason(reply)).toBe(expected);
  });
});
