/** The events of the account's live stream and what the app takes from each. */

/** A button of an alert that its notification may offer: its label, address and method. */
export type LiveButton = { text: string; link: string; api: string };

/** One alert as the stream announces it. */
export type LiveAlert = {
  messageId: number;
  title: string;
  message: string;
  priority: number;
  buttons: LiveButton[];
  /** The marker of the account it was sent to; undefined from a service that sends none. */
  account?: string;
  /** The alert's feed record as the stream sent it, undecoded: the feed decodes its own records. */
  record?: unknown;
  /** True when the service kept it quiet for this device: no toast, no sound. */
  silent?: boolean;
};

/** One announced button, if all its fields hold text; null otherwise. */
export function decodeButton(entry: unknown): LiveButton | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { text, link, api } = entry as Record<string, unknown>;
  return typeof text === 'string' && typeof link === 'string' && typeof api === 'string'
    ? { text, link, api }
    : null;
}

/** The whole buttons among those announced; anything else is left out. */
function decodeButtons(value: unknown): LiveButton[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => decodeButton(entry) ?? []);
}

/** A comment saved on one of the account's alerts, maybe in another window. */
export type LiveComment = {
  messageId: number;
  /** The alert's comment count on the service, this comment included. */
  count: number;
  comment: { id: number; comment: string; date: string; username: string };
};

const isSafeId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** An alert event with an id that can be one; the rest of its fields as far as they are whole. */
export function decodeAlert(data: string): LiveAlert | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return undefined;
    const { messageId, title, message, priority, buttons, account, record, silent } =
      value as Record<string, unknown>;
    if (!isSafeId(messageId)) return undefined;
    return {
      messageId,
      title: typeof title === 'string' ? title : '',
      message: typeof message === 'string' ? message : '',
      priority: typeof priority === 'number' ? priority : 0,
      buttons: decodeButtons(buttons),
      // A marker that is not a text is kept as "", which matches no account.
      ...(account === undefined ? {} : { account: typeof account === 'string' ? account : '' }),
      ...(record === undefined ? {} : { record }),
      ...(silent === true ? { silent } : {}),
    };
  } catch {
    return undefined;
  }
}

/** A comment event whose fields all hold what they should; anything else is passed over. */
export function decodeComment(data: string): LiveComment | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return undefined;
    const { messageId, count, comment } = value as Record<string, unknown>;
    if (!isSafeId(messageId) || !isSafeId(count) || typeof comment !== 'object' || !comment) {
      return undefined;
    }
    const { id, comment: text, date, username } = comment as Record<string, unknown>;
    if (!isSafeId(id) || typeof text !== 'string' || typeof date !== 'string') return undefined;
    if (typeof username !== 'string') return undefined;
    return { messageId, count, comment: { id, comment: text, date, username } };
  } catch {
    return undefined;
  }
}

const isAlertId = (value: unknown): value is number => isSafeId(value) && value > 0;

/**
 * An alert of the feed that changed: acknowledged, resolved, or reported again by its source, in
 * which case it has moved to the top of the feed (`moved`).
 */
export type LiveUpdate = { messageId: number; record: unknown; moved: boolean };

/** An update event that names an alert and carries a record; the feed decodes the record. */
export function decodeUpdate(data: string): LiveUpdate | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return undefined;
    const { messageId, record, moved } = value as Record<string, unknown>;
    if (!isAlertId(messageId) || typeof record !== 'object' || record === null) return undefined;
    return { messageId, record, moved: moved === true };
  } catch {
    return undefined;
  }
}

/** The ids of a removal event that can name an alert; undefined when none can. */
export function decodeRemoval(data: string): number[] | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const ids = (value as { messageIds?: unknown } | null)?.messageIds;
    if (!Array.isArray(ids)) return undefined;
    const messageIds = ids.filter(isAlertId);
    return messageIds.length > 0 ? messageIds : undefined;
  } catch {
    return undefined;
  }
}

/** The id of the feed's newest alert that the `ready` event names, if it is one. */
export function readLastMessageId(data: string): number | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const id = (value as { lastMessageId?: unknown } | null)?.lastMessageId;
    return isSafeId(id) ? id : undefined;
  } catch {
    return undefined;
  }
}
