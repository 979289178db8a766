import { localiseText } from '@/local/localiseText';

import { errorText, sessionEndReason, type SessionEndReason } from './decode';
import type { ServiceReply } from './records';

/** The service's word that the session of `accountKey` is over, and what to tell the user. */
export type SessionEnd = { accountKey: string; reason: SessionEndReason; message: string };

type SessionEndListener = (end: SessionEnd) => void;

const listeners = new Set<SessionEndListener>();

/** Calls `listener` for every reply that ends a session, whichever call it answered. */
export function addSessionEndListener(listener: SessionEndListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Passes on a reply to a request made with `accountKey` when it ends that session. The key is
 * named so that a late refusal of a key this device has already replaced ends nothing.
 */
export function noteSessionEnd(accountKey: string, reply: ServiceReply): void {
  const reason = sessionEndReason(reply);
  if (reason === undefined || accountKey === '') return;
  const end = { accountKey, reason, message: errorText(reply) || localiseText('signedOut') };
  for (const listener of [...listeners]) listener(end);
}

/** The account key a request body carries; "" for one that carries none (a sign-in). */
export function sentAccountKey(body: object): string {
  const { accountKey } = body as { accountKey?: unknown };
  return typeof accountKey === 'string' ? accountKey : '';
}
