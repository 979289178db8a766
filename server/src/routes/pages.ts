import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken, newAccountKey, newAccountMarker } from '../auth/tokens.ts';
import { docsPage } from '../pages/docsPage.ts';
import { plansPage } from '../pages/plansPage.ts';
import { resetDonePage, resetExpiredPage, resetFormPage } from '../pages/resetPage.ts';
import type { Services, TypedApp } from '../services.ts';
import { PASSWORD_MIN_LENGTH } from '../wire.ts';
import { AUTH_BUDGET } from './signin.ts';

const sendPage = (reply: FastifyReply, markup: string, status = 200) =>
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    // These addresses carry account keys and reset tokens: no other site may learn them.
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'",
    )
    .send(markup);

const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });
const ResetForm = Type.Object({
  token: Type.String({ maxLength: 256 }),
  password: Type.String({ maxLength: 1024 }),
  confirm: Type.String({ maxLength: 1024 }),
});

export function pageRoutes(app: TypedApp, services: Services): void {
  const { accounts, resets, settings } = services;
  const docs = docsPage(settings.publicUrl, settings.limits, settings.rateLimit);

  // The pages are for people, not integrators: the API document leaves them out.
  app.get('/', { schema: { hide: true } }, async (_request, reply) => sendPage(reply, docs));

  app.get(
    '/plans',
    {
      schema: {
        hide: true,
        querystring: Type.Object({ accountKey: Type.Optional(Type.String({ maxLength: 128 })) }),
      },
    },
    async (request, reply) => {
      const key = request.query.accountKey;
      const account = key ? await accounts.findByKey(key) : undefined;
      return sendPage(reply, plansPage(account?.plan, settings.limits));
    },
  );

  app.get(
    '/reset-password',
    { schema: { hide: true, querystring: TokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const isLive =
        token !== '' && (await resets.accountFor(hashToken(token), services.now())) !== undefined;
      return isLive
        ? sendPage(reply, resetFormPage({ token }))
        : sendPage(reply, resetExpiredPage(), 404);
    },
  );

  app.post(
    '/reset-password',
    {
      schema: { hide: true, body: ResetForm },
      config: { rateLimit: { max: settings.rateLimit.authMax, groupId: AUTH_BUDGET } },
    },
    async (request, reply) => {
      const { token, password, confirm } = request.body;
      const tokenHash = hashToken(token);
      const now = services.now();
      const accountId = await resets.accountFor(tokenHash, now);
      if (accountId === undefined) return sendPage(reply, resetExpiredPage(), 404);
      if (password.length < PASSWORD_MIN_LENGTH)
        return sendPage(
          reply,
          resetFormPage({
            token,
            error: `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`,
          }),
          400,
        );
      if (password !== confirm) {
        return sendPage(
          reply,
          resetFormPage({ token, error: 'The two passwords do not match.' }),
          400,
        );
      }
      const passwordHash = await hashPassword(password);
      if (!(await resets.consume(tokenHash, now))) return sendPage(reply, resetExpiredPage(), 404);
      await accounts.setPassword(accountId, passwordHash);
      // Whoever knew the old password may hold the key: it ends, on every device and monitor.
      await accounts.replaceKey(accountId, {
        cause: 'reset',
        accountKey: newAccountKey(),
        accountMarker: newAccountMarker(),
        at: now,
      });
      await resets.dropForAccount(accountId);
      return sendPage(reply, resetDonePage());
    },
  );
}
