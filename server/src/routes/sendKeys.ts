import { characterCount } from '../alerts/texts.ts';
import { lastFour, newSendKey } from '../auth/sendKeys.ts';
import { refuse } from '../errors.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import {
  AccountKeyBody,
  MakeSendKeyBody,
  NewSendKeyReply,
  OkReply,
  replies,
  SEND_KEY_NAME_MAX_LENGTH,
  SEND_KEYS_MAX,
  SendKeyIdBody,
  SendKeysReply,
} from '../wire.ts';

/** The account's send keys: made, listed and revoked with the account key only. */
export function sendKeyRoutes(app: TypedApp, services: Services): void {
  const { sendKeys, sendKeyring } = services;

  app.post(
    '/apiapp/sendkeys',
    { schema: { body: AccountKeyBody, response: replies(SendKeysReply, 401) } },
    async (request) => {
      const account = await requireAccount(services, request.body.accountKey);
      // This instance's counts go in first; another instance's follow within a second.
      await sendKeyring.usage.flush();
      return { success: true as const, keys: await sendKeys.list(account.id) };
    },
  );

  app.post(
    '/apiapp/makesendkey',
    { schema: { body: MakeSendKeyBody, response: replies(NewSendKeyReply, 401) } },
    async (request) => {
      const { accountKey, group = '', priority = null } = request.body;
      const account = await requireAccount(services, accountKey);
      const name = request.body.name.trim();
      if (characterCount(name) > SEND_KEY_NAME_MAX_LENGTH)
        refuse(400, `The send key's name is longer than ${SEND_KEY_NAME_MAX_LENGTH} characters.`);
      const sendKey = newSendKey();
      const key = await sendKeys.create(
        account.id,
        {
          name,
          digest: sendKeyring.digest(sendKey),
          last4: lastFour(sendKey),
          group,
          priority,
          createdAt: services.now(),
        },
        SEND_KEYS_MAX,
      );
      if (key === undefined)
        return refuse(
          400,
          `An account can have at most ${SEND_KEYS_MAX} send keys. Revoke one to make another.`,
        );
      return { success: true as const, key, sendKey };
    },
  );

  app.post(
    '/apiapp/revokesendkey',
    { schema: { body: SendKeyIdBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const account = await requireAccount(services, request.body.accountKey);
      if (!(await sendKeys.revoke(account.id, request.body.id)))
        refuse(404, 'This send key was not found.');
      return { success: true as const };
    },
  );
}
