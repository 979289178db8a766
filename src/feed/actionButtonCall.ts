import { Platform } from 'react-native';

import { localiseText } from '@/local/localiseText';

/** A call that has had no full reply by then counts as unanswered. */
export const ACTION_CALL_TIMEOUT_MS = 15000;

// A reply is a short notice for a toast; anything far bigger is not one.
const MAX_REPLY_LENGTH = 64 * 1024;

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

/** Why a call had no usable reply. */
export type ActionCallFailure =
  /** The address answered with a status that is not OK. */
  | { reason: 'status'; status: number; statusText: string }
  | { reason: 'notJson' }
  | { reason: 'tooLong' }
  /** No answer could be had: refused, no such host, no network, or, in a browser, no CORS. */
  | { reason: 'unreachable' }
  | { reason: 'timeout' }
  /** Not a web address: nothing was called. */
  | { reason: 'notCalled' };

/** How an action button's call ended: the system's verdict with its notice, or no usable reply. */
export type ActionCallResult =
  | { kind: 'accepted'; msg?: string }
  | { kind: 'refused'; msg?: string }
  /** No usable reply; `msg` is what a failed call's reply said, when it said something. */
  | ({ kind: 'failed'; msg?: string } & ActionCallFailure);

/** The body that an action button's address answers with. */
type ActionReply = { success?: unknown; msg?: unknown };

/**
 * An alert's addresses come from whoever holds the account key: only web addresses are called or
 * loaded, never a file, data or script address.
 */
export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address.trim());
}

/** Only a reply that says it failed is a refusal: a bare `{"msg": …}` tells of something done. */
function saysItFailed(success: unknown): boolean {
  return success === false || (typeof success === 'string' && success.toLowerCase() === 'false');
}

function readReply(text: string): ActionCallResult {
  if (text.length > MAX_REPLY_LENGTH) return { kind: 'failed', reason: 'tooLong' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'failed', reason: 'notJson' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { kind: 'failed', reason: 'notJson' };
  const { success, msg } = value as ActionReply;
  const notice = typeof msg === 'string' && msg !== '' ? { msg } : {};
  return saysItFailed(success) ? { kind: 'refused', ...notice } : { kind: 'accepted', ...notice };
}

/** A status that is not OK, with what its reply said, when it said so in a `msg`. */
function failureOf(response: Response, text: string): ActionCallResult {
  const reply = readReply(text);
  const failure = {
    kind: 'failed',
    reason: 'status',
    status: response.status,
    statusText: response.statusText,
  } as const;
  return reply.kind !== 'failed' && reply.msg !== undefined
    ? { ...failure, msg: reply.msg }
    : failure;
}

type Reading = { kind: 'read'; result: ActionCallResult } | { kind: 'timeout' };

/**
 * Calls an action button's address with its method (`api` in any case) and reads the JSON reply.
 * The request carries no body, none of our headers and no cookies: the address belongs to a
 * system outside ours. The whole call has a time limit; the race stands in for the abort where a
 * platform's fetch does not honour it. Never rejects.
 */
export async function callActionButton(link: string, api: string): Promise<ActionCallResult> {
  if (!isWebAddress(link)) return { kind: 'failed', reason: 'notCalled' };
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<Reading>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ kind: 'timeout' });
    }, ACTION_CALL_TIMEOUT_MS);
  });
  const reading = async (): Promise<Reading> => {
    const response = await fetch(link.trim(), {
      method: api.toUpperCase(),
      credentials: 'omit',
      signal: abort.signal,
    });
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      return { kind: 'read', result: failureOf(response, text) };
    }
    return { kind: 'read', result: readReply(await response.text()) };
  };
  try {
    const outcome = await Promise.race([reading(), timeUp]);
    return outcome.kind === 'read' ? outcome.result : { kind: 'failed', reason: 'timeout' };
  } catch {
    // A browser tells a refused connection and a missing CORS allowance apart to nobody.
    return { kind: 'failed', reason: abort.signal.aborted ? 'timeout' : 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

export type ActionCallNotice = { isSuccess: boolean; text: string };

/**
 * Why the call failed, in the user's words. A browser reports a target that does not allow this
 * app's origin exactly as one that cannot be reached, so its text names both; a phone knows CORS
 * plays no part. A plain "failed" is left for what was never called.
 */
function failureReason(failure: ActionCallFailure, platform: string): string | undefined {
  switch (failure.reason) {
    case 'status':
      return localiseText('actionAnswered').replace(
        '{status}',
        `${failure.status} ${failure.statusText}`.trim(),
      );
    case 'notJson':
      return localiseText('actionNotJson');
    case 'tooLong':
      return localiseText('actionReplyTooLong');
    case 'unreachable':
      return localiseText(platform === 'web' ? 'actionBlockedOrUnreachable' : 'actionUnreachable');
    case 'timeout':
      return localiseText('actionTimedOut');
    case 'notCalled':
      return undefined;
  }
}

/**
 * The toast a call's result shows. An acceptance without a notice shows none: the button's
 * spinner ending says it is done. A refusal without one says the call failed; no usable reply
 * says it failed and why, in the reply's own words when it has some.
 */
export function actionCallNotice(
  result: ActionCallResult,
  platform: string = Platform.OS,
): ActionCallNotice | null {
  switch (result.kind) {
    case 'accepted':
      return result.msg === undefined ? null : { isSuccess: true, text: result.msg };
    case 'refused':
      return { isSuccess: false, text: result.msg ?? localiseText('callFailed') };
    case 'failed': {
      const reason = result.msg ?? failureReason(result, platform);
      return {
        isSuccess: false,
        text:
          reason === undefined
            ? localiseText('callFailed')
            : `${localiseText('callFailed')}: ${reason}`,
      };
    }
  }
}
