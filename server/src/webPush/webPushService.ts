import { generateRequestDetails, type RequestDetails } from 'web-push';
import { request } from 'undici';
import { retryAfterMs } from '../push/pushService.ts';
import type { WebPushSubscription } from '../repos/devices.ts';
import type { VapidKeys } from './vapidKeys.ts';
import type { WebPushHeaders, WebPushPayload } from './webPushMessage.ts';

/** What became of one push to one browser's push service. */
export type WebPushAnswer =
  | { status: 'taken' }
  /** 404 or 410: the browser dropped the subscription, and no push will reach it again. */
  | { status: 'gone'; httpStatus: number }
  /** Refused as it stands (a bad request, a key the subscription was not made with): no retry helps. */
  | { status: 'refused'; httpStatus?: number; reason?: string }
  /** Overload, a fault, a redirect, a time limit or a dropped connection: worth another try. */
  | { status: 'failed'; httpStatus?: number; retryAfterMs?: number; code?: string };

export type WebPushService = (
  subscription: WebPushSubscription,
  payload: WebPushPayload,
  headers: WebPushHeaders,
) => Promise<WebPushAnswer>;

function answerOf(httpStatus: number, retryAfter: string | string[] | undefined): WebPushAnswer {
  if (httpStatus >= 200 && httpStatus < 300) return { status: 'taken' };
  if (httpStatus === 404 || httpStatus === 410) return { status: 'gone', httpStatus };
  if (httpStatus === 429) {
    const wait = retryAfterMs(retryAfter);
    return { status: 'failed', httpStatus, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
  }
  // A redirect is not followed: the push would go to an address nobody subscribed.
  if (httpStatus >= 400 && httpStatus < 500) return { status: 'refused', httpStatus };
  return { status: 'failed', httpStatus };
}

/**
 * Encrypts each push for its browser (aes128gcm), signs it with the service's VAPID keys and
 * posts it to the subscription's endpoint within the time limit, answering every outcome: the
 * outbox decides when to try again.
 */
export function webPushService(keys: VapidKeys, timeoutMs: number): WebPushService {
  return async ({ endpoint, p256dh, auth }, payload, headers) => {
    let details: RequestDetails;
    try {
      details = generateRequestDetails(
        { endpoint, keys: { p256dh, auth } },
        JSON.stringify(payload),
        { ...headers, vapidDetails: keys, contentEncoding: 'aes128gcm' },
      );
    } catch (error) {
      // Keys that the encryption cannot take stay so on every try.
      return { status: 'refused', reason: (error as Error).message };
    }
    try {
      const response = await request(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body.dump();
      return answerOf(response.statusCode, response.headers['retry-after']);
    } catch (error) {
      const { code, name } = error as { code?: string; name?: string };
      return { status: 'failed', code: code ?? name ?? 'unknown' };
    }
  };
}
