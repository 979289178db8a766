import { API_URL, SERVICE_CALL_TIME_LIMIT_MS } from './config';
import { wireText, type BodyOf, type EndpointPath, type ReplyOf } from './endpoints';
import { noteSessionEnd, sentAccountKey } from './sessionEnd';

/** No reply at all: the connection failed, or nothing came within the time limit. */
export type NoReply = { kind: 'transport' } | { kind: 'timeout' };

/** The time limit of one call, running from the request until its body is read. */
type Deadline = {
  signal: AbortSignal;
  /** Resolves when the time is up; never rejects. */
  passed: Promise<'timeout'>;
  end: () => void;
};

function startDeadline(): Deadline {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('timeout');
    }, SERVICE_CALL_TIME_LIMIT_MS);
  });
  return { signal: controller.signal, passed, end: () => clearTimeout(timer) };
}

/**
 * The reply's headers have come in; its body is still to be read, within the same time limit.
 * `accountKey` is the key the request was made with, "" for none.
 */
export type Arrival =
  { kind: 'arrived'; response: Response; deadline: Deadline; accountKey: string } | NoReply;

export type BodyReading<Reply> =
  { kind: 'reply'; reply: Reply } | { kind: 'unreadable' } | { kind: 'timeout' };

/** Every way a request can end: a reply, a body that is not a JSON object, or no answer at all. */
export type PostOutcome<Reply> = BodyReading<Reply> | NoReply;

/**
 * Sends one request and resolves as soon as the reply's headers arrive. The JSON goes out as a
 * plain text body with no headers of our own; no retry. A service that takes the connection and
 * never answers must not hold a spinner up for good, so every call has a time limit; the race
 * stands in for the abort where a platform's fetch does not honour it.
 */
export async function send<P extends EndpointPath>(path: P, body: BodyOf<P>): Promise<Arrival> {
  const deadline = startDeadline();
  try {
    const request = fetch(API_URL + path, {
      method: 'POST',
      body: wireText(path, body),
      signal: deadline.signal,
    });
    const response = await Promise.race([request, deadline.passed]);
    if (response === 'timeout') return { kind: 'timeout' };
    return { kind: 'arrived', response, deadline, accountKey: sentAccountKey(body) };
  } catch {
    deadline.end();
    return deadline.signal.aborted ? { kind: 'timeout' } : { kind: 'transport' };
  }
}

/**
 * Reads the reply's body as JSON whatever the HTTP status: only the body counts. Anything but a
 * JSON object (an HTML error page, a cut-off body, a bare list) is unreadable. A refusal that
 * ends the session is told to the app here, whichever call met it.
 */
export async function readBody<Reply>(
  arrival: Extract<Arrival, { kind: 'arrived' }>,
): Promise<BodyReading<Reply>> {
  const { response, deadline, accountKey } = arrival;
  try {
    const text = await Promise.race([response.text(), deadline.passed]);
    if (deadline.signal.aborted) return { kind: 'timeout' };
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { kind: 'unreadable' };
    }
    noteSessionEnd(accountKey, value as Record<string, unknown>);
    return { kind: 'reply', reply: value as Reply };
  } catch {
    return deadline.signal.aborted ? { kind: 'timeout' } : { kind: 'unreadable' };
  } finally {
    deadline.end();
  }
}

/** Posts any endpoint and reads its reply; never rejects. */
export async function post<P extends EndpointPath>(
  path: P,
  body: BodyOf<P>,
): Promise<PostOutcome<ReplyOf<P>>> {
  const arrival = await send(path, body);
  return arrival.kind === 'arrived' ? readBody<ReplyOf<P>>(arrival) : arrival;
}
