import { gzipSync } from 'node:zlib';
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import { request, type Dispatcher } from 'undici';

/** What became of one send request: a ticket for each message, or why there are none. */
export type SendAnswer =
  | { status: 'taken'; tickets: ExpoPushTicket[] }
  | {
      status: 'failed';
      /** Overload, a server fault or a dropped connection may pass; a refused request will not. */
      isTransient: boolean;
      /** How long the push service asked us to wait (a 429's Retry-After), in milliseconds. */
      retryAfterMs?: number;
      httpStatus?: number;
      code?: string;
    };

export type PushService = (messages: ExpoPushMessage[]) => Promise<SendAnswer>;

/** The push service compresses nothing it is not asked to; a larger body travels gzipped. */
const COMPRESS_FROM_BYTES = 1024;
/** A request that takes longer than this is given up; its pushes are tried again. */
const REQUEST_TIME_LIMIT_MS = 30_000;

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()) {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const isTicketList = (data: unknown, count: number): data is ExpoPushTicket[] =>
  Array.isArray(data) &&
  data.length === count &&
  data.every((ticket) => typeof ticket === 'object' && ticket !== null && 'status' in ticket);

/**
 * Posts messages to the push service's send endpoint, as its SDK would, but answers every outcome
 * instead of retrying on its own: the outbox decides when to try again, and a 429 says when.
 */
export function pushService(
  sendUrl: string,
  accessToken: string,
  dispatcher: Dispatcher,
): PushService {
  return async (messages) => {
    const json = JSON.stringify(messages);
    const isCompressed = Buffer.byteLength(json) > COMPRESS_FROM_BYTES;
    let response: Dispatcher.ResponseData;
    try {
      response = await request(sendUrl, {
        method: 'POST',
        dispatcher,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(isCompressed ? { 'content-encoding': 'gzip' } : {}),
          ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
        },
        body: isCompressed ? gzipSync(json) : json,
        signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
      });
    } catch (error) {
      return { status: 'failed', isTransient: true, code: (error as { code?: string }).code };
    }
    const httpStatus = response.statusCode;
    let body: { data?: unknown; errors?: Array<{ code?: string }> } | undefined;
    try {
      body = (await response.body.json()) as typeof body;
    } catch {
      body = undefined;
    }
    if (httpStatus === 200 && isTicketList(body?.data, messages.length))
      return { status: 'taken', tickets: body.data };
    const code = body?.errors?.[0]?.code;
    if (httpStatus === 429)
      return {
        status: 'failed',
        isTransient: true,
        httpStatus,
        code,
        retryAfterMs: retryAfterMs(response.headers['retry-after']),
      };
    // A 200 without a ticket for each message is a fault of the push service's, not ours.
    const isTransient = httpStatus === 200 || httpStatus >= 500;
    return { status: 'failed', isTransient, httpStatus, code };
  };
}
