import { hashPassword, UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../auth/passwords.ts';
import { hashToken, newAccountKey, newAccountMarker, newResetToken } from '../auth/tokens.ts';
import { refuse } from '../errors.ts';
import { resetMail } from '../pages/resetPage.ts';
import type { DeviceRegistration } from '../repos/devices.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import {
  ChangePasswordBody,
  OkReply,
  replies,
  ResetPasswordBody,
  SignInBody,
  SignInReply,
  SignUpBody,
} from '../wire.ts';

/** The budget that sign-up, sign-in, reset and password change share per address. */
export const AUTH_BUDGET = 'auth';

const fact = (value: string | number | null): string => (value === null ? '' : String(value));

function registration(body: SignInBody, now: string): DeviceRegistration {
  return {
    deviceId: body.deviceId,
    name: fact(body.device),
    os: fact(body.os),
    osVersion: fact(body.osversion),
    appVersion: fact(body.appversion),
    timezone: fact(body.timezone),
    pushToken: body.pushToken,
    lastLogin: now,
  };
}

export function signInRoutes(app: TypedApp, services: Services): void {
  const { accounts, devices, resets, settings } = services;
  const authLimit = { rateLimit: { max: settings.rateLimit.authMax, groupId: AUTH_BUDGET } };

  app.post(
    '/apiapp/signup',
    { schema: { body: SignUpBody, response: replies(SignInReply, 409) }, config: authLimit },
    async (request) => {
      const { email, password } = request.body;
      const passwordHash = await hashPassword(password);
      const accountKey = newAccountKey();
      const accountMarker = newAccountMarker();
      const now = services.now();
      const accountId =
        (await accounts.create(email, passwordHash, accountKey, accountMarker, now)) ??
        refuse(409, 'An account with this e-mail address already exists. Please sign in.');
      await devices.register(accountId, registration(request.body, now));
      return { success: true as const, accountKey, accountMarker };
    },
  );

  app.post(
    '/apiapp/login',
    { schema: { body: SignInBody, response: replies(SignInReply, 401) }, config: authLimit },
    async (request) => {
      const { email, password } = request.body;
      const account = await accounts.findByEmail(email);
      const isMatch = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH);
      if (!account || !isMatch) return refuse(401, 'Wrong e-mail address or password.');
      await devices.register(account.id, registration(request.body, services.now()));
      return {
        success: true as const,
        accountKey: account.accountKey,
        accountMarker: account.accountMarker,
      };
    },
  );

  app.post(
    '/apiapp/resetpassword',
    { schema: { body: ResetPasswordBody, response: replies(OkReply) }, config: authLimit },
    async (request) => {
      const { email } = request.body;
      const account = await accounts.findByEmail(email);
      if (account) {
        const token = newResetToken();
        const now = services.clock();
        await resets.dropExpired(now.toISOString());
        const expiresAt = new Date(
          now.getTime() + settings.resetTokenTtlMinutes * 60_000,
        ).toISOString();
        await resets.create(hashToken(token), account.id, expiresAt);
        const link = `${settings.publicUrl}reset-password?token=${token}`;
        // Sent after the reply, so that the answer takes as long for a known address as for an unknown one.
        setImmediate(() => {
          services.mailer
            .send(resetMail(account.email, link, settings.resetTokenTtlMinutes))
            .catch((error: unknown) =>
              request.log.error({ code: (error as { code?: string }).code }, 'reset mail failed'),
            );
        });
      }
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/changepassword',
    {
      schema: { body: ChangePasswordBody, response: replies(OkReply, 401, 403) },
      config: authLimit,
    },
    async (request) => {
      const { accountKey, oldpassword, newpassword } = request.body;
      const account = await requireAccount(services, accountKey);
      if (!(await verifyPassword(oldpassword, account.passwordHash)))
        refuse(403, 'The current password is wrong.');
      await accounts.setPassword(account.id, await hashPassword(newpassword));
      await resets.dropForAccount(account.id);
      return { success: true as const };
    },
  );
}
