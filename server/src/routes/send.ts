import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { authorizationHeader, sendAccountKey } from '../alerts/accountKey.ts';
import { sendIdempotencyKey } from '../alerts/idempotencyKey.ts';
import { readFormBody, readOtherBody } from '../alerts/sendBody.ts';
import { checkSendParams } from '../alerts/sendParams.ts';
import { sendKeyBudget } from '../alerts/sendKeyBudget.ts';
import { createSendQueue } from '../alerts/sendQueue.ts';
import {
  NOTIFICATIONS,
  notificationFormat,
  notificationSendInput,
} from '../alerts/webhooks/notifications.ts';
import { refuseClosedKey } from '../auth/endedKeys.ts';
import { isSendKey } from '../auth/sendKeys.ts';
import { describeValidation, refuse } from '../errors.ts';
import type { Services, TypedApp } from '../services.ts';
import { replies, sendInput, SendReply, WebhookFormatParameter, type SendInput } from '../wire.ts';

/** GET and POST of the send endpoint draw on one budget per address. */
const SEND_BUDGET = 'send';

const FORM = 'application/x-www-form-urlencoded';

const UNKNOWN_KEY = 'Unknown account key. Copy it again from the account tab of the app.';

/** The sends that a send key's count of sent alerts counts: a stored or updated alert. */
const isCounted = (status: string) => status === 'sent' || status === 'updated';
/** The sends that use a send key: those counted, a repeat and a resolution. */
const isNoted = (status: string) =>
  isCounted(status) || status === 'repeated' || status === 'resolved';

/** A send that leaves group or priority out, or empty, takes its send key's. */
const isNamed = (value: string | number | undefined) => value !== undefined && value !== '';

export function sendRoutes(app: TypedApp, services: Services): void {
  const { settings, delivery } = services;
  const sendLimit = { rateLimit: { max: settings.rateLimit.sendMax, groupId: SEND_BUDGET } };
  const SendInput = sendInput(settings.limits);
  const sendFields = new Set(Object.keys(SendInput.properties));
  const queue = createSendQueue({
    alerts: services.alerts,
    now: services.now,
    freeDailyLimit: settings.limits.freeDailyAlerts,
    maxWaiting: settings.limits.sendQueueMax,
  });

  // A text body that is not JSON is the message; so is a form that names none of send's fields.
  app.removeContentTypeParser(['text/plain', FORM]);
  app.removeContentTypeParser('*');
  app.addContentTypeParser(
    ['text/plain', '*'],
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string) =>
      readOtherBody(request.headers['content-type'], body, settings.limits.messageLength),
  );
  app.addContentTypeParser(
    FORM,
    { parseAs: 'string' },
    async (_request: FastifyRequest, body: string) =>
      readFormBody(body, sendFields, settings.limits.messageLength),
  );

  const { sendKeys, sendKeyring } = services;
  const { windowMs, sendKeyMax } = settings.rateLimit;
  const withinKeyBudget = sendKeyBudget(services.rateBudgets, sendKeyMax, windowMs);
  /** One look-up by the key's digest; a revoked key is gone, so it answers as an unknown one. */
  const holderOf = (sendKey: string) => sendKeys.findByDigest(sendKeyring.digest(sendKey));

  const send = async (request: FastifyRequest, input: SendInput) => {
    const authorization = authorizationHeader(request.raw.rawHeaders);
    const givenKey = sendAccountKey(authorization, input.accountKey);
    const holder = isSendKey(givenKey) ? await holderOf(givenKey) : undefined;
    if (isSendKey(givenKey) && holder === undefined) return refuse(401, UNKNOWN_KEY);
    if (holder) {
      const budget = await withinKeyBudget(holder.id);
      if (!budget.ok)
        return refuse(
          429,
          `This send key has sent ${sendKeyMax} alerts within ${windowMs / 1000} seconds, its limit. Please try again in ${budget.retryAfterSeconds} seconds.`,
          { 'retry-after': String(budget.retryAfterSeconds) },
        );
    }
    const check = checkSendParams(
      {
        ...input,
        accountKey: holder?.accountKey ?? givenKey,
        group: isNamed(input.group) ? input.group : holder?.group,
        priority: isNamed(input.priority) ? input.priority : (holder?.priority ?? undefined),
      },
      settings.limits,
      settings.isProduction,
    );
    if (!check.ok) return refuse(400, check.error);
    const { accountKey, alert, onCall } = check.params;
    const idempotencyKey = sendIdempotencyKey(request.raw.rawHeaders, input.idempotencyKey);
    let outcome = await queue.send({ accountKey, alert, idempotencyKey, onCall });
    if (holder && outcome.status === 'unknownKey') {
      // The account's key changed between the look-up and the batch: the send key still holds.
      const again = await holderOf(givenKey);
      if (again)
        outcome = await queue.send({
          accountKey: again.accountKey,
          alert,
          idempotencyKey,
          onCall,
        });
    }
    if (holder && isNoted(outcome.status))
      sendKeyring.usage.note(holder.id, isCounted(outcome.status) ? 1 : 0, services.now());
    switch (outcome.status) {
      case 'queueFull':
        return refuse(
          503,
          `Too many alerts are waiting to be stored. Please try again in ${outcome.retryAfterSeconds} seconds.`,
          { 'retry-after': String(outcome.retryAfterSeconds) },
        );
      case 'unknownKey':
        // An ended account key is told why; a send key that is gone answers as an unknown one.
        return holder
          ? refuse(401, UNKNOWN_KEY)
          : refuseClosedKey(services.accounts, accountKey, UNKNOWN_KEY);
      case 'overLimit':
        return refuse(
          429,
          `The free plan's limit of ${outcome.dailyLimit} alerts a day is used up. Upgrade your plan to send more today.`,
        );
      case 'sent':
      case 'updated':
        // The pushes wait in the outbox, committed with the alert; the reply goes out first.
        setImmediate(delivery.wake);
        return { success: true as const, id: outcome.id };
      case 'resolved':
        // Monitors send their all-clear again and again: one that finds nothing is no error.
        if (outcome.id === undefined) return { success: true as const };
        // Its callback, if it has one, was written with the resolution.
        services.callbacks.wake();
        return { success: true as const, id: outcome.id };
      case 'repeated':
        return { success: true as const, id: outcome.id };
    }
  };

  app.get(
    '/send',
    {
      // Link checkers and chat apps that unfurl a pasted address send HEAD: it must not send alerts.
      exposeHeadRoute: false,
      schema: { querystring: SendInput, response: replies(SendReply, 401, 429, 431, 503) },
      config: sendLimit,
    },
    async (request) => send(request, request.query),
  );

  app.post(
    '/send',
    {
      schema: {
        querystring: Type.Partial(
          Type.Object({ ...SendInput.properties, format: WebhookFormatParameter }),
        ),
        body: SendInput,
        consumes: ['application/json', FORM, 'text/plain'],
        response: replies(SendReply, 401, 429, 431, 503),
      },
      // Alertmanager and Grafana post every alert of a group in one notification.
      bodyLimit: Math.max(settings.limits.bodyBytes, settings.limits.sendBodyBytes),
      config: sendLimit,
      preValidation: async (request) => {
        // A POST may carry everything in its query string and have no body at all.
        request.body ??= {};
        const format = notificationFormat(request.query.format, request.body);
        if (format === undefined) return;
        const notification = NOTIFICATIONS[format];
        const isValid = request.compileValidationSchema(notification.schema, 'body');
        if (!isValid(request.body))
          refuse(400, describeValidation(isValid.errors as never, 'body'));
        const alert = notification.read(request.body as never);
        request.body = notificationSendInput(
          alert,
          request.query,
          settings.limits,
        ) as typeof request.body;
      },
    },
    async (request) => {
      const { format: _format, ...query } = request.query;
      return send(request, { ...query, ...request.body });
    },
  );
}
