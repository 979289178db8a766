import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { openDatabase } from './db/database.ts';
import { installErrorHandler, Refused, refusal } from './errors.ts';
import { createLiveSubscribers } from './live/subscribers.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { createPushDelivery, type PushDelivery } from './push/delivery.ts';
import { accountRoutes } from './routes/account.ts';
import { commentRoutes } from './routes/comments.ts';
import { feedRoutes } from './routes/feed.ts';
import { liveRoutes } from './routes/live.ts';
import { pageRoutes } from './routes/pages.ts';
import { sendRoutes } from './routes/send.ts';
import { signInRoutes } from './routes/signin.ts';
import { repositories, type Clock, type Services } from './services.ts';
import type { Settings } from './settings.ts';

export type AppOptions = {
  clock?: Clock;
  /** Replaces the mail transport that the settings describe (tests read the mails from it). */
  mailer?: Mailer;
  /** Replaces the push delivery that the settings describe. */
  delivery?: (services: Omit<Services, 'delivery'>, app: FastifyInstance) => PushDelivery;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
};

export type App = FastifyInstance & { services: Services };

/** The address without its query string: account keys and reset tokens travel there. */
const pathOnly = (url: string): string => url.split('?', 1)[0] ?? url;

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<App> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (request) => ({
          method: request.method,
          url: pathOnly(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: settings.limits.bodyBytes,
    trustProxy: false,
    // Fastify's own reply to a malformed address repeats it, account key in the query included.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.status(400).send(refusal('This address is not valid.')),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = openDatabase(settings.databasePath);
  const clock = options.clock ?? (() => new Date());
  const base = {
    ...repositories(db),
    settings,
    clock,
    now: () => clock().toISOString(),
    mailer: options.mailer ?? createMailer(settings.mail),
    live: createLiveSubscribers(),
  };
  const delivery = options.delivery
    ? options.delivery(base, app)
    : createPushDelivery(settings.push, base.devices, app.log);
  const services: Services = { ...base, delivery };
  app.addHook('onClose', async () => {
    delivery.close();
    db.close();
  });

  // The app posts its JSON as a text body; anything else that is not a form is read as JSON too.
  app.removeContentTypeParser(['text/plain']);
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(
        Object.assign(new Error('bad json'), {
          code: 'FST_ERR_CTP_INVALID_JSON_BODY',
          statusCode: 400,
        }),
      );
    }
  });
  await app.register(formbody, { bodyLimit: settings.limits.bodyBytes });
  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'POST'],
  });
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.windowMs,
    errorResponseBuilder: (_request, context) =>
      new Refused(context.statusCode, `Too many requests. Please try again in ${context.after}.`),
  });
  installErrorHandler(app);
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_request, reply) =>
    reply.status(404).send(refusal('There is nothing at this address.')),
  );

  for (const routes of [
    signInRoutes,
    feedRoutes,
    commentRoutes,
    accountRoutes,
    sendRoutes,
    liveRoutes,
    pageRoutes,
  ]) {
    await app.register(async (scope) =>
      routes(scope.withTypeProvider<TypeBoxTypeProvider>(), services),
    );
  }
  return Object.assign(app, { services });
}
