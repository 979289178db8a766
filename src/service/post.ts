import { API_URL, SERVICE_CALL_TIME_LIMIT_MS } from './config';
import { wireText, type BodyOf, type EndpointPath, type ReplyOf } from './endpoints';
import { noteSessionEnd, sentAccountKey } from './sessionEnd';

/** No reply at all: the connection failed, or nothing came within the time limit. */
export type NoReply = { kind: 'transport' } | { kind: 'timeout' };

/**
 * The time limit of one call. It runs from the request until the reply's headers, and then again
 * from each piece of the body that comes in: a full feed over a slow link takes far longer than
 * the limit, yet is never silent for that long.
 */
type Deadline = {
  signal: AbortSignal;
  /** Resolves when the time is up; never rejects. */
  passed: Promise<'timeout'>;
  /** Something came in: the limit starts over. */
  restart: () => void;
  end: () => void;
};

function startDeadline(): Deadline {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timeUp: (value: 'timeout') => void = () => undefined;
  const passed = new Promise<'timeout'>((resolve) => (timeUp = resolve));
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort();
      timeUp('timeout');
    }, SERVICE_CALL_TIME_LIMIT_MS);
  };
  restart();
  return { signal: controller.signal, passed, restart, end: () => clearTimeout(timer) };
}

/**
 * The reply's headers have come in; its body is still to be read, under the same time limit.
 * `accountKey` is the key the request was made with, "" for none.
 */
export type Arrival =
  { kind: 'arrived'; response: Response; deadline: Deadline; accountKey: string } | NoReply;

/** Every way a request can end: a reply, a body that is not a JSON object, or no answer at all. */
export type PostOutcome<Reply> = { kind: 'reply'; reply: Reply } | { kind: 'unreadable' } | NoReply;

type BodyText = { kind: 'text'; text: string } | { kind: 'timeout' };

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
    deadline.restart();
    return { kind: 'arrived', response, deadline, accountKey: sentAccountKey(body) };
  } catch {
    deadline.end();
    return deadline.signal.aborted ? { kind: 'timeout' } : { kind: 'transport' };
  }
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
}

/**
 * The whole body as text, read piece by piece so that each piece restarts the time limit; the
 * browser's fetch and Expo's, which the app runs on phones, both stream the body. A fetch that
 * cannot (React Native's own, which hands the response over only once the body is in) gives it
 * whole, under one more limit. Rejects when the connection fails mid-body.
 */
async function bodyText(response: Response, deadline: Deadline): Promise<BodyText> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = await Promise.race([response.text(), deadline.passed]);
    return deadline.signal.aborted ? { kind: 'timeout' } : { kind: 'text', text: whole };
  }
  const pieces: Uint8Array[] = [];
  for (;;) {
    const next = await Promise.race([reader.read(), deadline.passed]);
    if (next === 'timeout') {
      reader.cancel().catch(() => undefined);
      return { kind: 'timeout' };
    }
    if (next.done) return { kind: 'text', text: new TextDecoder().decode(joined(pieces)) };
    pieces.push(next.value);
    deadline.restart();
  }
}

/**
 * Reads the reply's body as JSON whatever the HTTP status: only the body counts. Anything but a
 * JSON object (an HTML error page, a bare list) is unreadable; a connection that fails mid-body
 * is no reply, like one that fails before it. A refusal that ends the session is told to the app
 * here, whichever call met it.
 */
export async function readBody<Reply>(
  arrival: Extract<Arrival, { kind: 'arrived' }>,
): Promise<PostOutcome<Reply>> {
  const { response, deadline, accountKey } = arrival;
  let body: BodyText;
  try {
    body = await bodyText(response, deadline);
  } catch {
    return deadline.signal.aborted ? { kind: 'timeout' } : { kind: 'transport' };
  } finally {
    deadline.end();
  }
  if (body.kind === 'timeout') return body;
  let value: unknown;
  try {
    value = JSON.parse(body.text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable' };
  }
  noteSessionEnd(accountKey, value as Record<string, unknown>);
  return { kind: 'reply', reply: value as Reply };
}

/** Posts any endpoint and reads its reply; never rejects. */
export async function post<P extends EndpointPath>(
  path: P,
  body: BodyOf<P>,
): Promise<PostOutcome<ReplyOf<P>>> {
  const arrival = await send(path, body);
  return arrival.kind === 'arrived' ? readBody<ReplyOf<P>>(arrival) : arrival;
}
