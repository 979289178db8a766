import type { FeedEvents } from '../alerts/feedEvents.ts';
import type { LiveAlert } from '../live/subscribers.ts';
import type { CommentRecord, SendKeyRecord } from '../wire.ts';
import type { Account, EndedKey, KeyReplacement, Plan } from './accounts.ts';
import type { CallbackDeliveriesStore } from './callbackDeliveries.ts';
import type { FeedFilter, NewAlert, OnCall, StateChange, StoredAlert } from './alerts.ts';
import type { DeviceRegistration, DeviceRow, WebPushSubscription } from './devices.ts';
import type { QuietStore } from './quiet.ts';
import type { PendingReceipt } from './receipts.ts';

/**
 * What the service keeps, whichever database holds it. Each call is one unit of work: what must
 * hold together (a batch of sends with its daily count and retention cut, a forward) is one call,
 * so that an engine can make it one transaction.
 */
export type AccountsStore = {
  findByKey(accountKey: string): Promise<Account | undefined>;
  findByEmail(email: string): Promise<Account | undefined>;
  findByUsername(username: string): Promise<Account | undefined>;
  /** Answers the new account's id, or undefined when the e-mail address is taken. */
  create(
    email: string,
    passwordHash: string,
    accountKey: string,
    accountMarker: string,
    createdAt: string,
  ): Promise<number | undefined>;
  /** Answers false when another account holds the name (in any letter case). */
  setUsername(accountId: number, username: string): Promise<boolean>;
  setPassword(accountId: number, passwordHash: string): Promise<void>;
  /** Answers false when no account has the address. */
  setPlan(email: string, plan: Plan): Promise<boolean>;
  /**
   * Gives the account a new key and marker, and keeps the old key's digest as ended, in one
   * transaction. Answers the devices whose live streams end (every one after a reset, else the
   * removed ones), each told to every instance; undefined when the key was not `replacing`.
   */
  replaceKey(accountId: number, change: KeyReplacement): Promise<string[] | undefined>;
  endedKey(keyDigest: string): Promise<EndedKey | undefined>;
  markerOf(accountId: number): Promise<string | undefined>;
};

export type DevicesStore = {
  register(accountId: number, device: DeviceRegistration): Promise<void>;
  /** Answers false when the account has no such device; then no other device loses its token. */
  setPushToken(accountId: number, deviceId: string, pushToken: string): Promise<boolean>;
  noteVersions(
    accountId: number,
    deviceId: string,
    appVersion: string,
    osVersion: string,
  ): Promise<void>;
  /**
   * Keeps (or replaces) the browser's Web Push subscription of the device; answers false when
   * the account has no such device.
   */
  saveWebPush(
    accountId: number,
    deviceId: string,
    subscription: WebPushSubscription,
  ): Promise<boolean>;
  /** Forgets the device's subscription, if it has one, and the pushes that wait for it. */
  deleteWebPush(accountId: number, deviceId: string): Promise<void>;
  list(accountId: number): Promise<DeviceRow[]>;
  /**
   * Removes the device and the pushes that wait for it, and remembers the removal until the
   * device signs in again.
   */
  remove(accountId: number, deviceId: string, at: string): Promise<boolean>;
  /** Whether the device was removed from the account and has not signed in since. */
  isRemoved(accountId: number, deviceId: string): Promise<boolean>;
  pushTokens(accountId: number): Promise<string[]>;
  /** The push service declared the token dead: no device keeps it and no push waits for it. */
  clearPushToken(pushToken: string): Promise<void>;
};

/**
 * One alert handed to the send endpoint, and what became of it. A send with an idempotency key
 * that the account used within a day is a repeat: it answers the first send's id. A send whose
 * incident key names an alert of its sender that is not resolved updates that alert; a
 * resolution resolves it (or finds none, and stores nothing). Without `onCall` a send is a plain
 * new alert.
 */
export type SendJob = {
  accountKey: string;
  alert: NewAlert;
  idempotencyKey?: string;
  onCall?: OnCall;
};

export type SendOutcome =
  | {
      status: 'sent';
      id: number;
      accountId: number;
      timestamp: string;
      /** The alert's position in the sender's feed. */
      position: number;
    }
  | { status: 'updated'; id: number }
  | { status: 'resolved'; id?: number }
  | { status: 'repeated'; id: number }
  | { status: 'unknownKey' }
  | { status: 'overLimit'; dailyLimit: number };

export type SendLimits = {
  freeDailyAlerts: number;
  forgetUsageBefore: string | undefined;
  keysSince: string;
};

export type AlertsStore = {
  /** The whole feed as a JSON list of wire records, newest first; retention keeps it short. */
  feedJson(accountId: number, filter: FeedFilter): Promise<string>;
  groups(accountId: number): Promise<string[]>;
  /** The distinct button lists (their stored JSON) of the feed's alerts besides the one given. */
  buttonSetsBesides(accountId: number, messageId: number): Promise<string[]>;
  sentOn(accountId: number, day: string): Promise<number>;
  /**
   * Stores each alert in its sender's feed, in order, in one transaction, with a push in the
   * outbox for each of the sender's devices: the free plan's daily limit is checked and counted
   * and each feed is cut to its retention there, exactly, however many batches run at once. The
   * daily counts before `forgetUsageBefore`, and the idempotency keys of sends before
   * `keysSince`, go in the same transaction; a job's key is looked up among sends since then.
   * No two jobs of a batch share a sender and an idempotency key.
   */
  sendBatch(jobs: SendJob[], createdAt: string, limits: SendLimits): Promise<SendOutcome[]>;
  isInFeed(accountId: number, messageId: number): Promise<boolean>;
  /**
   * Answers whether the alert newly entered the recipient's feed; either way the alert waits in
   * the outbox for each of the recipient's devices.
   */
  share(messageId: number, fromId: number, toId: number, at: string): Promise<boolean>;
  removeFromFeed(accountId: number, messageId: number): Promise<boolean>;
  /** Removes those of the ids that stand in the account's feed; other ids are left alone. */
  removeManyFromFeed(accountId: number, messageIds: number[]): Promise<void>;
  /**
   * Acknowledges the alert in the account's feed by hand, `by` naming who; an alert that is
   * acknowledged or resolved already stays as it is. A real change stops its repeats, writes its
   * callback's delivery and tells every feed that holds it, in one transaction.
   */
  acknowledge(accountId: number, messageId: number, by: string, at: string): Promise<StateChange>;
  /** Resolves the alert in the account's feed by hand, as `acknowledge` does. */
  resolve(accountId: number, messageId: number, by: string, at: string): Promise<StateChange>;
  find(messageId: number): Promise<StoredAlert | undefined>;
};

/** A send key as it is made: only its digest is kept of the key itself. */
export type NewSendKey = {
  name: string;
  digest: string;
  last4: string;
  group: string;
  priority: 0 | 1 | 2 | null;
  createdAt: string;
};

/** What a send with a send key needs: the account it sends for, and the key's defaults. */
export type SendKeyHolder = {
  id: number;
  accountKey: string;
  group: string;
  priority: 0 | 1 | 2 | null;
};

/** Alerts sent with a key since its use was last written, and the time of the latest. */
export type SendKeyUse = { id: number; sent: number; lastUsed: string };

export type SendKeysStore = {
  /** Answers the new key's record, or undefined when the account holds `most` keys already. */
  create(accountId: number, key: NewSendKey, most: number): Promise<SendKeyRecord | undefined>;
  /** Newest first. */
  list(accountId: number): Promise<SendKeyRecord[]>;
  /** Answers false when the account has no such key. */
  revoke(accountId: number, id: number): Promise<boolean>;
  findByDigest(digest: string): Promise<SendKeyHolder | undefined>;
  /** Adds the counts and moves the times on; a revoked key's use is dropped. */
  noteUses(uses: SendKeyUse[]): Promise<void>;
  /** The secret kept under the name; `candidate` becomes it when none is kept yet. */
  keepSecret(name: string, candidate: string): Promise<string>;
};

export type ReceiptsStore = {
  add(tickets: PendingReceipt[], checkAt: string): Promise<void>;
  /**
   * Takes the tickets due at `now`, oldest first, for this instance alone: they are not due again
   * before `leaseUntil`, so that an instance that stops halfway leaves them to another one.
   */
  claimDue(now: string, limit: number, leaseUntil: string): Promise<PendingReceipt[]>;
  /** When the next ticket falls due, or undefined when none waits. */
  nextCheckAt(): Promise<string | undefined>;
  remove(ticketIds: string[]): Promise<void>;
};

/** One push waiting in the outbox: the alert as its notification shows it, and the device. */
export type QueuedPush = {
  id: number;
  accountId: number;
  messageId: number;
  pushToken: string;
  title: string;
  message: string;
  priority: 0 | 1 | 2;
  /** The alert's buttons as the JSON that the alert keeps. */
  buttons: string;
  /** How often it was taken for sending, this time included. */
  attempts: number;
  /** How long ago it entered the outbox, by the database's clock. */
  ageMs: number;
  /** The account's marker as it stands when the push is taken. */
  accountMarker: string;
  /** The alert's state when the push is taken; null once no feed holds the alert. */
  state: 'open' | 'acknowledged' | 'resolved' | null;
  /** A critical alert's repeat, worth sending only while its alert is open. */
  isRepeat: boolean;
  /**
   * For a browser, the keys (JSON) of the subscription whose endpoint is `pushToken`; null for a
   * phone, and once the subscription is gone.
   */
  webPushKeys: string | null;
};

/** The pushes that wait to be taken by the push service; every time is the database's. */
export type OutboxStore = {
  /**
   * Takes up to `limit` of the pushes due now, oldest first, for this instance alone: none of
   * them is due again before `leaseMs` from now, so that an instance that stops halfway leaves
   * them to another one (or to the next start).
   */
  claim(limit: number, leaseMs: number): Promise<QueuedPush[]>;
  /**
   * Ends the pushes that the push service took or refused for good, and keeps the tickets of the
   * ones it took for their receipts, in one transaction.
   */
  finish(ids: number[], tickets: PendingReceipt[], checkReceiptsAt: string): Promise<void>;
  /** The pushes fall due again `delayMs` from now (0 gives claimed pushes back at once). */
  retryIn(ids: number[], delayMs: number): Promise<void>;
  /** How many pushes are due now, counting up to `limit` at most. */
  countDue(limit: number): Promise<number>;
  /** How long until the next push falls due (0 or less when one is due), undefined when none waits. */
  nextDueIn(): Promise<number | undefined>;
  /**
   * Claims up to `limit` alerts whose repeat is due at `now`, queues the pushes of those still
   * open and within their repeat time for every device of every account whose feed holds them,
   * and moves each claimed alert's next repeat on, in one transaction; an alert another instance
   * is claiming is left to it. Answers how many alerts were claimed.
   */
  queueRepeats(now: Date, limit: number): Promise<number>;
  /** When the next repeat falls due (ISO), undefined when none is planned. */
  nextRepeatAt(): Promise<string | undefined>;
};

export type CommentsStore = {
  add(messageId: number, accountId: number, comment: string, at: string): Promise<number>;
  list(messageId: number): Promise<CommentRecord[]>;
};

export type ResetsStore = {
  create(tokenHash: string, accountId: number, expiresAt: string): Promise<void>;
  /** The account that a live token resets, or undefined for a used, expired or unknown token. */
  accountFor(tokenHash: string, now: string): Promise<number | undefined>;
  /** Spends the token; answers false when it was already spent. */
  consume(tokenHash: string, now: string): Promise<boolean>;
  dropForAccount(accountId: number): Promise<void>;
  dropExpired(now: string): Promise<void>;
};

/**
 * Where a feed stands: the id of the alert that entered it last (0 for an empty feed), the
 * position of that entry, and the newest comment's id anywhere. Positions rise with every entry
 * of a feed and comment ids with every comment, so a stream that has read the mark knows which
 * announcements it has already covered.
 */
export type FeedMark = { lastMessageId: number; position: number; lastCommentId: number };

/** What a live stream reads once, when it connects: where the feed stands and what was missed. */
export type LiveFeedStore = {
  hasDevice(accountId: number, deviceId: string): Promise<boolean>;
  mark(accountId: number): Promise<FeedMark>;
  /**
   * The alerts that entered the feed after `after` and up to the position `upTo`, oldest first;
   * the newest `limit` of them.
   */
  missedAlerts(accountId: number, after: number, upTo: number, limit: number): Promise<LiveAlert[]>;
};

/** The rate-limit plugin's store interface: one count per key and window. */
export type RateBudgetStore = {
  incr(
    key: string,
    callback: (error: Error | null, counted?: { current: number; ttl: number }) => void,
    timeWindow?: number,
  ): void;
  child(): RateBudgetStore;
};

export type Storage = {
  accounts: AccountsStore;
  devices: DevicesStore;
  alerts: AlertsStore;
  receipts: ReceiptsStore;
  outbox: OutboxStore;
  /** Devices' quiet hours and zones, and accounts' mutes. */
  quiet: QuietStore;
  callbackDeliveries: CallbackDeliveriesStore;
  comments: CommentsStore;
  resets: ResetsStore;
  sendKeys: SendKeysStore;
  liveFeed: LiveFeedStore;
  /** The rate-limit budgets, as a class for the plugin to construct. */
  rateBudgets: new (options: { timeWindow?: unknown }) => RateBudgetStore;
  /**
   * Where every alert that enters a feed is announced once it is committed: to this instance's
   * listeners, or to every instance's when the database is shared.
   */
  feedEvents: FeedEvents;
  close(): Promise<void>;
};
