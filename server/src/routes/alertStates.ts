import { refuse } from '../errors.ts';
import type { Account } from '../repos/accounts.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import { MessageBody, OkReply, replies } from '../wire.ts';

/** How an alert's record names who acknowledged or resolved it. */
const nameOf = (account: Account) => account.username || account.email;

/**
 * Acknowledging and resolving by hand, by anyone whose feed holds the alert: its owner and the
 * accounts it was forwarded to. The store tells every feed that holds it, on every instance.
 */
export function alertStateRoutes(app: TypedApp, services: Services): void {
  const { alerts } = services;
  const schema = { body: MessageBody, response: replies(OkReply, 401, 404) };
  for (const [path, change] of [
    ['/apiapp/acknowledge', alerts.acknowledge],
    ['/apiapp/resolve', alerts.resolve],
  ] as const) {
    app.post(path, { schema }, async (request) => {
      const { accountKey, messageId } = request.body;
      const account = await requireAccount(services, accountKey);
      // A second press, or one after a colleague's, changes nothing and is no error.
      const outcome = await change(account.id, messageId, nameOf(account), services.now());
      if (outcome === 'notInFeed') refuse(404, 'No such alert in your feed.');
      // A change writes its callback, if the alert has one, in its own transaction.
      if (outcome === 'changed') services.callbacks.wake();
      return { success: true as const };
    });
  }
}
