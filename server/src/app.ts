import { createServer } from 'node:http';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { OpenAPIV3 } from 'openapi-types';
import { createSendKeyUsage } from './alerts/sendKeyUsage.ts';
import { createCallbackDelivery } from './callbacks/delivery.ts';
import { finishApiDocument } from './apiDocument/finish.ts';
import { sendKeyDigest } from './auth/sendKeys.ts';
import { createLiveSubscribers } from './live/subscribers.ts';
import { bodyAsUtf8 } from './bodyCharset.ts';
import { installErrorHandler, Refused, refusal, refuseMalformedRequest } from './errors.ts';
import { makeTextsStorable } from './intake.ts';
import { compress, replyCompression } from './replyCompression.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { createPushDelivery, type PushDelivery } from './push/delivery.ts';
import { pushOptionsFor } from './push/knownButtonSets.ts';
import { readReaches } from './quiet/pushReaches.ts';
import { openStorage } from './repos/openStorage.ts';
import { accountRoutes } from './routes/account.ts';
import { quietRoutes } from './routes/quiet.ts';
import { webPushRoutes } from './routes/webPush.ts';
import { vapidKeys } from './webPush/vapidKeys.ts';
import { webPushService } from './webPush/webPushService.ts';
import { alertStateRoutes } from './routes/alertStates.ts';
import { commentRoutes } from './routes/comments.ts';
import { feedRoutes } from './routes/feed.ts';
import { liveRoutes } from './routes/live.ts';
import { apiDocumentRoutes } from './routes/apiDocument.ts';
import { pageRoutes } from './routes/pages.ts';
import { sendRoutes } from './routes/send.ts';
import { sendKeyRoutes } from './routes/sendKeys.ts';
import { signInRoutes } from './routes/signin.ts';
import type { Clock, Services } from './services.ts';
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

/**
 * How long an idle connection is kept, as Fastify keeps it unless the server is made here, as it
 * is: Node's own 5 s is shorter than the idle time of load balancers (often 60 s), which then
 * send a request down a connection that the service is closing and answer 502, and shorter than
 * a client's pause between two calls, which then meets a connection closed under it.
 */
const KEEP_ALIVE_MS = 72_000;

/** Room for the request line's method and version and the other headers, beside the address. */
const HEADER_ALLOWANCE_BYTES = 16 * 1024;

/** The routes of the service, one module per resource; each is registered in a scope of its own. */
const ROUTES = [
  signInRoutes,
  feedRoutes,
  commentRoutes,
  alertStateRoutes,
  accountRoutes,
  quietRoutes,
  webPushRoutes,
  sendRoutes,
  sendKeyRoutes,
  liveRoutes,
  pageRoutes,
  apiDocumentRoutes,
];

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
    // A line per request costs more than the request itself; failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: settings.limits.bodyBytes,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A GET of the send endpoint carries its whole alert in the address, up to the body limit.
    serverFactory: (handler) => {
      const server = createServer(
        { maxHeaderSize: settings.limits.bodyBytes + HEADER_ALLOWANCE_BYTES },
        handler,
      );
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      return server;
    },
    clientErrorHandler: refuseMalformedRequest,
    // Fastify's own reply to a malformed address repeats it, account key in the query included.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.status(400).send(refusal('This address is not valid.')),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        // Each failure carries its schema, whose x-refusal gives the text to answer.
        verbose: true,
        keywords: ['x-refusal'],
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const storage = await openStorage(settings, (error) =>
    app.log.error({ err: error }, 'feed listener failed'),
  );
  const clock = options.clock ?? (() => new Date());
  const callbacks = await createCallbackDelivery(settings.callbacks, {
    store: storage.callbackDeliveries,
    secrets: storage.sendKeys,
    clock,
    log: app.log,
    graceMs: settings.push.graceMs,
    isProduction: settings.isProduction,
  });
  const vapid = await vapidKeys(settings.webPush, storage.sendKeys);
  const base = {
    ...storage,
    webPushKey: vapid.publicKey,
    settings,
    clock,
    now: () => clock().toISOString(),
    mailer: options.mailer ?? createMailer(settings.mail),
    live: createLiveSubscribers(),
    callbacks,
    sendKeyring: {
      digest: await sendKeyDigest(settings.sendKeySecret, storage.sendKeys),
      usage: createSendKeyUsage(storage.sendKeys, (error) =>
        app.log.error({ err: error }, 'send key use not written'),
      ),
    },
  };
  const delivery = options.delivery
    ? options.delivery(base, app)
    : createPushDelivery(
        settings.push,
        {
          outbox: base.outbox,
          clearPushToken: base.devices.clearPushToken,
          receipts: base.receipts,
          optionsFor: (accountId, alert) => pushOptionsFor(base.alerts, accountId, alert),
          reachesFor: (pushes) => readReaches(base.quiet, pushes, clock()),
        },
        // A request must end within its push's lease, or another instance would send it again.
        webPushService(vapid, Math.min(settings.webPush.timeoutMs, settings.push.leaseMs / 2)),
        app.log,
        clock,
      );
  const services: Services = { ...base, delivery };
  // Once the service is stopping, each reply closes its connection: a connection kept idle for
  // KEEP_ALIVE_MS would hold the stop that long.
  let isStopping = false;
  app.addHook('preClose', async () => {
    isStopping = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (isStopping) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onClose', async () => {
    await delivery.close();
    await callbacks.close();
    await base.sendKeyring.usage.close();
    await storage.close();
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
  await app.register(compress, replyCompression);
  await app.register(formbody, { bodyLimit: settings.limits.bodyBytes });
  app.addHook('preParsing', async (request, _reply, payload) => bodyAsUtf8(request, payload));
  // Ahead of the CORS hooks, which answer an OPTIONS that is no preflight in plain text.
  app.addHook('onRequest', async (request, reply) => {
    const isPreflight =
      request.headers.origin !== undefined &&
      request.headers['access-control-request-method'] !== undefined;
    if (request.method !== 'OPTIONS' || isPreflight) return;
    return reply
      .status(400)
      .send(
        refusal(
          'OPTIONS is answered to a CORS preflight only, with Origin and Access-Control-Request-Method.',
        ),
      );
  });
  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'POST'],
  });
  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.windowMs,
    store: storage.rateBudgets,
    // The budget's headers go out with a refusal only: on every reply they cost more than they tell.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      new Refused(context.statusCode, `Too many requests. Please try again in ${context.after}.`),
  });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Pingwyn alert service',
        version: '1.0.0',
      },
    },
    // A POST of the send endpoint may carry everything in its query string and have no body.
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject;
      const sendBody = document.openapiObject.paths?.['/send']?.post?.requestBody;
      if (sendBody && 'required' in sendBody) sendBody.required = false;
      return finishApiDocument(document.openapiObject as OpenAPIV3.Document, settings);
    },
  });
  installErrorHandler(app, settings.limits.bodyBytes);

  app.addHook('preValidation', (request, _reply, done) => {
    if (!makeTextsStorable(request.body) || !makeTextsStorable(request.query)) {
      return done(new Refused(400, 'The request body is nested too deeply.'));
    }
    done();
  });

  // The document lists the bodies the routes read: the app posts its JSON as text.
  app.addHook('onRoute', ({ schema }) => {
    if (schema?.body && !schema.consumes) schema.consumes = ['application/json', 'text/plain'];
  });

  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', ({ url, method }) => {
    const methods = methodsByPath.get(url) ?? new Set<string>();
    for (const name of [method].flat()) methods.add(name);
    methodsByPath.set(url, methods);
  });
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    const allowed = methodsByPath.get(pathOnly(request.url));
    if (allowed === undefined || allowed.has(request.method)) {
      return reply.status(404).send(refusal('There is nothing at this address.'));
    }
    const allow = [...allowed]
      .filter((method) => method !== 'OPTIONS')
      .sort()
      .join(', ');
    return reply
      .status(405)
      .header('allow', allow)
      .send(refusal(`This address answers ${allow} only.`));
  });

  for (const routes of ROUTES) {
    await app.register(async (scope) =>
      routes(scope.withTypeProvider<TypeBoxTypeProvider>(), services),
    );
  }
  return Object.assign(app, { services });
}
