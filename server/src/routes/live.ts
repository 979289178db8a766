import { Type } from '@sinclair/typebox';
import { refuseRemovedDevice, requireAccountOfDevice } from '../auth/endedKeys.ts';
import { refuse } from '../errors.ts';
import { heldBackSink } from '../live/heldBackSink.ts';
import { responseSink } from '../live/responseSink.ts';
import { streamCounts } from '../live/streamLimits.ts';
import { alertEvent, liveAlert, readyEvent } from '../live/subscribers.ts';
import { inOrder, markedRecord, readSilence } from '../quiet/liveSilence.ts';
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
    'Server-sent events: `event: ready` with `{"lastMessageId"}`, then one event per alert that enters the feed, `{"messageId", "title", "message", "priority", "buttons", "account", "record"}` (`record` the alert as the feed lists it), with `"silent": true` when the push to this stream\'s device would be quiet (its quiet hours, a mute): no toast, no sound, an `event: comment` with `{"messageId", "count", "comment"}` for each comment saved on an alert in the feed, an `event: removed` with `{"messageIds"}` for the alerts that leave the feed (deleted, or pushed out by newer ones), an `event: update` with `{"messageId", "record", "moved"}` for each alert of the feed acknowledged, resolved or updated by its incident key, and a heartbeat comment every 25 s.',
  content: { 'text/event-stream': { schema: Type.String() } },
};

/**
 * The account's new alerts as a server-sent event stream. It is a POST with the key in a text
 * body, like every other call of the app, so the key stays out of addresses and logs and a
 * browser sends it without a preflight.
 */
export function liveRoutes(app: TypedApp, services: Services): void {
  const { live, liveFeed, settings, feedEvents } = services;
  const counts = streamCounts({
    perAccount: settings.live.streamsPerAccount,
    perAddress: settings.live.streamsPerAddress,
  });

  // Whether each stream's alert is silent is read from the database: the account's events after
  // it wait for it, so that every stream still hears of an alert before its removal or update.
  const serially = inOrder((error) => app.log.error({ err: error }, 'live event not told'));
  const stops = [
    feedEvents.subscribe(
      ({ accountId, alert, position, accountMarker, record }) =>
        serially(accountId, async () => {
          const decide = await readSilence(
            services.quiet,
            accountId,
            live.devicesOf(accountId),
            services.clock(),
          );
          const silence = decide({ priority: alert.priority, record });
          live.publish(
            accountId,
            liveAlert(alert.id, alert, accountMarker, silence.record),
            position,
            silence.silent,
          );
        }),
      live,
    ),
    feedEvents.subscribeFeedRemovals(
      ({ accountId, messageIds }) =>
        serially(accountId, () => live.publishRemoval(accountId, messageIds)),
      live,
    ),
    feedEvents.subscribeUpdates(
      ({ accountId, messageId, record, moved }) =>
        serially(accountId, async () => {
          const marked = await markedRecord(services.quiet, accountId, record, services.clock());
          live.publishUpdate(accountId, messageId, marked, moved);
        }),
      live,
    ),
    feedEvents.subscribeComments(({ accountIds, comment }) => {
      for (const accountId of accountIds)
        serially(accountId, () => live.publishComment(accountId, comment));
    }, live),
    feedEvents.subscribeDeviceRemovals(({ accountId, deviceId }) =>
      live.endDevice(accountId, deviceId),
    ),
    // A stream held open by an instance that may miss alerts would keep its client from going
    // to one that does not: each ends, and the clients reconnect and catch up.
    feedEvents.subscribeHearing((hearing) => {
      if (hearing.isHearing) return app.log.info('live streams open again: new alerts are heard');
      app.log.warn(
        { err: hearing.reason },
        'live streams ended until this instance hears of new alerts again',
      );
      live.endAll();
    }),
  ];
  app.addHook('preClose', async () => {
    for (const stop of stops) stop();
    live.endAll();
  });

  const schema = {
    body: LiveBody,
    response: { ...replies(Type.String(), 401, 404, 503), 200: LiveStream },
  };
  app.post('/apiapp/live', { schema }, async (request, reply) => {
    const { accountKey, deviceId, after } = request.body;
    const account = await requireAccountOfDevice(
      services.devices,
      deviceId,
      requireAccount(services, accountKey),
    );
    if (!(await liveFeed.hasDevice(account.id, deviceId))) {
      if (await services.devices.isRemoved(account.id, deviceId)) refuseRemovedDevice();
      refuse(404, 'This device is not signed in. Please sign in again.');
    }
    if (!feedEvents.isHearing()) {
      refuse(
        503,
        'Live updates are not available here for a moment. Please try again in a few seconds.',
      );
    }
    const admission = counts.admit(account.id, request.ip);
    if ('refusal' in admission) return refuse(429, admission.refusal);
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
      // A stream ends when the client must reconnect: its connection goes with it rather than
      // waiting idle for a request that will come on a new one.
      connection: 'close',
    });
    // Listening starts before the feed is read, and an announcement may come after the commit
    // that the reads already see: each alert goes out once, the replay's or the announcement's.
    const response = responseSink(stream);
    const gate = heldBackSink(response);
    const unsubscribe = live.subscribe(account.id, deviceId, gate);
    stream.on('close', () => {
      unsubscribe();
      admission.release();
    });
    try {
      // A removal committed between the check above and the subscription was told to nobody
      // here; a second look after subscribing sees it.
      if (!(await liveFeed.hasDevice(account.id, deviceId))) return gate.end();
      const mark = await liveFeed.mark(account.id);
      const missed =
        after === undefined
          ? []
          : await liveFeed.missedAlerts(
              account.id,
              after,
              mark.position,
              settings.limits.feedRetain,
            );
      response.write(readyEvent(mark.lastMessageId));
      const decide =
        missed.length === 0
          ? undefined
          : await readSilence(services.quiet, account.id, [deviceId], services.clock());
      for (const alert of missed) {
        const silence = decide?.(alert) ?? { record: alert.record, silent: new Set() };
        response.write(
          alertEvent({
            ...alert,
            record: silence.record,
            ...(silence.silent.size > 0 ? { silent: true as const } : {}),
          }),
        );
      }
      gate.open(mark);
    } catch (error) {
      // The client reconnects, as after any stream that ends.
      request.log.error({ err: error }, 'live stream could not read the feed');
      gate.end();
    }
  });
}
