import { getTimeLocalizedFromNow } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import type { MadeSendKey } from '@/service/decode';
import type { MakeSendKeyBody } from '@/service/endpoints';
import type { Priority, SendKeyRecord } from '@/service/records';

/** The list as the section shows it: still coming, not to be had, or the keys newest first. */
export type SendKeyList =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; keys: SendKeyRecord[] };

export type SendKeysState = {
  list: SendKeyList;
  /** The key just made, shown whole until the user is done with it; never stored. */
  shown: MadeSendKey | null;
  /** The key whose revocation is out: no other can be revoked meanwhile. */
  revokingId: number | null;
};

export const INITIAL_SEND_KEYS: SendKeysState = {
  list: { kind: 'loading' },
  shown: null,
  revokingId: null,
};

export type SendKeysAction =
  | { kind: 'loading' }
  | { kind: 'loaded'; keys: SendKeyRecord[] }
  | { kind: 'loadFailed' }
  | { kind: 'made'; made: MadeSendKey }
  | { kind: 'shownDismissed' }
  | { kind: 'revoking'; id: number | null }
  | { kind: 'revoked'; id: number };

export function sendKeysReducer(state: SendKeysState, action: SendKeysAction): SendKeysState {
  switch (action.kind) {
    case 'loading':
      return { ...state, list: { kind: 'loading' } };
    case 'loaded':
      return { ...state, list: { kind: 'loaded', keys: action.keys } };
    case 'loadFailed':
      return { ...state, list: { kind: 'failed' } };
    case 'made': {
      // A list that never loaded stays so: one key would pass for the whole list.
      const list: SendKeyList =
        state.list.kind === 'loaded'
          ? {
              kind: 'loaded',
              keys: [
                action.made.key,
                ...state.list.keys.filter(({ id }) => id !== action.made.key.id),
              ],
            }
          : state.list;
      return { ...state, list, shown: action.made };
    }
    case 'shownDismissed':
      return { ...state, shown: null };
    case 'revoking':
      return { ...state, revokingId: action.id };
    case 'revoked': {
      const list: SendKeyList =
        state.list.kind === 'loaded'
          ? { kind: 'loaded', keys: state.list.keys.filter(({ id }) => id !== action.id) }
          : state.list;
      const shown = state.shown?.key.id === action.id ? null : state.shown;
      return { list, shown, revokingId: null };
    }
  }
}

/** What the user has typed into "Make a key", as typed. */
export type SendKeyForm = { name: string; group: string; priority: Priority | null };

export const EMPTY_SEND_KEY_FORM: SendKeyForm = { name: '', group: '', priority: null };

/**
 * The request for the form, or null for a name that is blank: the service trims it, and would
 * refuse it anyway. Every other check (the length, the count) is the service's, which says which.
 */
export function makeSendKeyBody(accountKey: string, form: SendKeyForm): MakeSendKeyBody | null {
  const name = form.name.trim();
  if (name === '') return null;
  return { accountKey, name, group: form.group.trim(), priority: form.priority };
}

/** How a key stands in the list: never the whole key, only its last four characters. */
export function maskedKey(last4: string): string {
  return `•••• ${last4}`;
}

/** When the key was made and last used, and how many alerts it sent, in one line. */
export function usageLine(key: SendKeyRecord, friendlyDate: boolean): string {
  const time = (date: string) => getTimeLocalizedFromNow(date, friendlyDate);
  const made = localiseText('sendKeyMade').replace('{time}', () => time(key.created));
  const used =
    key.lastUsed === null
      ? localiseText('sendKeyNeverUsed')
      : localiseText('sendKeyLastUsed').replace('{time}', () => time(key.lastUsed ?? ''));
  const sent = localiseText('sendKeySent').replace('{count}', String(key.sent));
  return `${made}, ${used}. ${sent}`;
}
