import type { SendKeyRecord } from '@/service/records';

import {
  INITIAL_SEND_KEYS,
  makeSendKeyBody,
  maskedKey,
  sendKeysReducer,
  type SendKeysState,
  usageLine,
} from './sendKeysState';

const key = (id: number, fields: Partial<SendKeyRecord> = {}): SendKeyRecord => ({
  id,
  name: `Key ${id}`,
  last4: 'ab_d',
  created: '2024-05-01T10:00:00.000Z',
  lastUsed: null,
  sent: 0,
  group: '',
  priority: null,
  ...fields,
});

const loaded = (...keys: SendKeyRecord[]): SendKeysState => ({
  ...INITIAL_SEND_KEYS,
  list: { kind: 'loaded', keys },
});

describe('the send keys section', () => {
  it('puts a key just made first and shows it whole, until dismissed', () => {
    const made = { key: key(3), sendKey: 'psk_whole' };
    const state = sendKeysReducer(loaded(key(2), key(1)), { kind: 'made', made });
    expect(state.list).toEqual({ kind: 'loaded', keys: [key(3), key(2), key(1)] });
    expect(state.shown).toEqual(made);
    expect(sendKeysReducer(state, { kind: 'shownDismissed' })).toEqual({
      ...state,
      shown: null,
    });
  });

  it.each<[string, SendKeysState]>([
    ['has failed', { ...INITIAL_SEND_KEYS, list: { kind: 'failed' } }],
    ['is still loading', INITIAL_SEND_KEYS],
  ])('keeps a list that %s as it was when a key is made, and shows the key', (_case, before) => {
    const made = { key: key(3), sendKey: 'psk_whole' };
    expect(sendKeysReducer(before, { kind: 'made', made })).toEqual({ ...before, shown: made });
  });

  it('drops a revoked key, with its whole text if still shown, and ends the revocation', () => {
    const made = { key: key(2), sendKey: 'psk_whole' };
    const before = { ...loaded(key(2), key(1)), shown: made, revokingId: 2 };
    expect(sendKeysReducer(before, { kind: 'revoked', id: 2 })).toEqual(loaded(key(1)));
    const other = { ...before, revokingId: 1 };
    expect(sendKeysReducer(other, { kind: 'revoked', id: 1 })).toEqual({
      ...loaded(key(2)),
      shown: made,
    });
  });
});

describe('making a key', () => {
  it.each([
    [
      'a name with blanks around it, trimmed',
      '  Alertmanager, prod ',
      ' ops ',
      2,
      'Alertmanager, prod',
      'ops',
    ],
    ['a name alone, no defaults', 'cron', '', null, 'cron', ''],
  ] as const)('sends %s', (_case, name, group, priority, sentName, sentGroup) => {
    expect(makeSendKeyBody('k-1', { name, group, priority })).toEqual({
      accountKey: 'k-1',
      name: sentName,
      group: sentGroup,
      priority,
    });
  });

  it.each(['', '   ', '\n\t'])('sends nothing for the blank name %j', (name) => {
    expect(makeSendKeyBody('k-1', { name, group: 'ops', priority: 1 })).toBeNull();
  });
});

describe('a listed key', () => {
  it('shows only its last four characters', () => {
    expect(maskedKey('ab_d')).toBe('•••• ab_d');
  });

  it.each([
    ['a key never used', key(1), 'Made 01 May 2024 13:00:00, never used. Alerts sent: 0'],
    [
      'a key in use',
      key(1, { lastUsed: '2024-05-02T08:30:00.000Z', sent: 12 }),
      'Made 01 May 2024 13:00:00, last used 02 May 2024 11:30:00. Alerts sent: 12',
    ],
  ])('tells of %s when it was made and used, and what it sent', (_case, record, line) => {
    expect(usageLine(record, false)).toBe(line);
  });
});
