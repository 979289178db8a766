import type { SessionStore, Subscriber } from './webPushSubscription';

/** A phone's alerts come as its own pushes: it has no Web Push, and no worker to hand a session. */
export type KeptComment = { messageId: number; text: string; account: string };

export const sessionStore: SessionStore = {
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
};

export async function takeKeptComment(): Promise<KeptComment | null> {
  return null;
}

export async function pushSubscriber(): Promise<Subscriber | undefined> {
  return undefined;
}
