import { API_URL } from './config';
import { wireText, type BodyOf, type EndpointPath, type ReplyOf } from './endpoints';

/** The reply's headers have come in; its body is still to be read. */
export type Arrival = { kind: 'arrived'; response: Response } | { kind: 'transport' };

export type BodyReading<Reply> = { kind: 'reply'; reply: Reply } | { kind: 'unreadable' };

/** Every way a request can end: a reply, a body that is not a JSON object, or no answer at all. */
export type PostOutcome<Reply> = BodyReading<Reply> | { kind: 'transport' };

/**
 * Sends one request and resolves as soon as the reply's headers arrive. The JSON goes out as a
 * plain text body with no headers of our own; no time-out, no retry.
 */
export async function send<P extends EndpointPath>(path: P, body: BodyOf<P>): Promise<Arrival> {
  try {
    const response = await fetch(API_URL + path, { method: 'POST', body: wireText(path, body) });
    return { kind: 'arrived', response };
  } catch {
    return { kind: 'transport' };
  }
}

/**
 * Reads the reply's body as JSON whatever the HTTP status: only the body counts. Anything but a
 * JSON object (an HTML error page, a cut-off body, a bare list) is unreadable.
 */
export async function readBody<Reply>(response: Response): Promise<BodyReading<Reply>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { kind: 'unreadable' };
    }
    return { kind: 'reply', reply: value as Reply };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Posts any endpoint and reads its reply; never rejects. */
export async function post<P extends EndpointPath>(
  path: P,
  body: BodyOf<P>,
): Promise<PostOutcome<ReplyOf<P>>> {
  const arrival = await send(path, body);
  return arrival.kind === 'arrived' ? readBody<ReplyOf<P>>(arrival.response) : arrival;
}
