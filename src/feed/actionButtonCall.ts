import { localiseText } from '@/local/localiseText';

/** A call that has had no full reply by then counts as unanswered. */
export const ACTION_CALL_TIMEOUT_MS = 15000;

// A reply is a short notice for a toast; anything far bigger is not one.
const MAX_REPLY_LENGTH = 64 * 1024;

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

/** How an action button's call ended: the system's verdict with its notice, or no usable reply. */
export type ActionCallResult =
  | { kind: 'accepted'; msg?: string }
  | { kind: 'refused'; msg?: string }
  /** No usable reply; `msg` is what a failed call's reply said, when it said something. */
  | { kind: 'failed'; msg?: string };

/** The body that an action button's address answers with. */
type ActionReply = { success?: unknown; msg?: unknown };

/**
 * An alert's addresses come from whoever holds the account key: only web addresses are called or
 * loaded, never a file, data or script address.
 */
export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address.trim());
}

function readReply(text: string): ActionCallResult {
  if (text.length > MAX_REPLY_LENGTH) return { kind: 'failed' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'failed' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { kind: 'failed' };
  const { success, msg } = value as ActionReply;
  const notice = typeof msg === 'string' && msg !== '' ? { msg } : {};
  return success === true ? { kind: 'accepted', ...notice } : { kind: 'refused', ...notice };
}

/** A failed call whose reply still says why, in a `msg` as a readable reply would have it. */
function failureOf(text: string): ActionCallResult {
  const reply = readReply(text);
  return reply.kind !== 'failed' && reply.msg !== undefined
    ? { kind: 'failed', msg: reply.msg }
    : { kind: 'failed' };
}

/**
 * Calls an action button's address with its method (`api` in any case) and reads the JSON reply.
 * The request carries no body, none of our headers and no cookies: the address belongs to a
 * system outside ours. Never rejects.
 */
export async function callActionButton(link: string, api: string): Promise<ActionCallResult> {
  if (!isWebAddress(link)) return { kind: 'failed' };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ACTION_CALL_TIMEOUT_MS);
  try {
    const response = await fetch(link.trim(), {
      method: api.toUpperCase(),
      credentials: 'omit',
      signal: abort.signal,
    });
    if (!response.ok) return failureOf(await response.text().catch(() => ''));
    return readReply(await response.text());
  } catch {
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
  }
}

export type ActionCallNotice = { isSuccess: boolean; text: string };

/**
 * The toast a call's result shows. An acceptance without a notice shows none: the button's
 * spinner ending says it is done. A refusal without one, or no usable reply, says the call failed.
 */
export function actionCallNotice(result: ActionCallResult): ActionCallNotice | null {
  switch (result.kind) {
    case 'accepted':
      return result.msg === undefined ? null : { isSuccess: true, text: result.msg };
    case 'refused':
      return { isSuccess: false, text: result.msg ?? localiseText('callFailed') };
    case 'failed':
      return {
        isSuccess: false,
        text:
          result.msg === undefined
            ? localiseText('callFailed')
            : `${localiseText('callFailed')}: ${result.msg}`,
      };
  }
}
