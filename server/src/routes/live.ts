import { Type } from '@sinclair/typebox';
import { refuse } from '../errors.ts';
import { heldBackSink } from '../live/heldBackSink.ts';
import { alertEvent, liveAlert, readyEvent } from '../live/subscribers.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import { replies } from '../wire.ts';

export const LiveBody = Type.Object({
  accountKey: Type.String({ maxLength: 128 }),
  deviceId: Type.String({ maxLength: 128 }),
  /** The id of the last alert the client has seen: the alerts that entered the feed after it are sent first. */
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

const LiveStream = {
  description:
    'Server-sent events: `event: ready` with `{"lastMessageId"}`, then one event per alert that enters the feed, `{"messageId", "title", "message", "priority"}`, an `event: comment` with `{"messageId", "count", "comment"}` for each comment saved on the account\'s alerts, and a heartbeat comment every 25 s.',
  content: { 'text/event-stream': { schema: Type.String() } },
};

/**
 * The account's new alerts as a server-sent event stream. It is a POST with the key in a text
 * body, like every other call of the app, so the key stays out of addresses and logs and a
 * browser sends it without a preflight.
 */
export function liveRoutes(app: TypedApp, services: Services): void {
  const { live, liveFeed, settings, feedEvents } = services;

  const stopListening = feedEvents.subscribe(
    ({ accountId, alert, position }) =>
      live.publish(accountId, liveAlert(alert.id, alert), position),
    live.isWatching,
  );
  const stopHearingComments = feedEvents.subscribeComments(
    ({ accountId, comment }) => live.publishComment(accountId, comment),
    live.isWatching,
  );
  app.addHook('preClose', async () => {
    stopListening();
    stopHearingComments();
    live.endAll();
  });

  const schema = {
    body: LiveBody,
    response: { ...replies(Type.String(), 401, 404), 200: LiveStream },
  };
  app.post('/apiapp/live', { schema }, async (request, reply) => {
    const { accountKey, deviceId, after } = request.body;
    const account = await requireAccount(services, accountKey);
    if (!(await liveFeed.hasDevice(account.id, deviceId))) {
      refuse(404, 'This device is not signed in. Please sign in again.');
    }
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      // The CORS headers that the hooks have set so far.
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // The type is the stream's own: nothing on the way should hold it back to guess another.
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    // Listening starts before the feed is read, and an announcement may come after the commit
    // that the reads already see: each alert goes out once, the replay's or the announcement's.
    const gate = heldBackSink(stream);
    const unsubscribe = live.subscribe(account.id, deviceId, gate);
    stream.on('close', unsubscribe);
    const mark = await liveFeed.mark(account.id);
    const missed =
      after === undefined
        ? []
        : await liveFeed.missedAlerts(account.id, after, mark.position, settings.limits.feedRetain);
    if (stream.destroyed) return;
    stream.write(readyEvent(mark.lastMessageId));
    for (const alert of missed) stream.write(alertEvent(alert));
    gate.open(mark);
  });
}
