import type { BodyOf, EndpointPath } from './endpoints';
import { send } from './post';

/** Sends a request that nobody waits for: its reply is never read and a failure is not reported. */
export function fireAndForget<P extends EndpointPath>(path: P, body: BodyOf<P>): void {
  void send(path, body).then((arrival) => {
    // Answered in time: the body is left unread, and there is nothing more to cut short.
    if (arrival.kind === 'arrived') arrival.deadline.end();
  });
}
