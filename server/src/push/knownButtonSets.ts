import type { ButtonRecord } from '../wire.ts';
import { categoryIdOf, notifiedButtons } from './categories.ts';
import type { PushAlert, PushOptions } from './pushMessages.ts';

/** What the check reads: the account's whole feed, as the app loads it. */
export type FeedSource = {
  feedJson(accountId: number, filter: { priority: null; group: null }): string | Promise<string>;
};

/**
 * A phone registers the category of every set of buttons in the feed it loads, so a set is
 * known once an earlier alert in the account's feed carried it. A phone that has not loaded the
 * feed since still lacks the category; it shows that alert's notification without actions.
 */
export async function pushOptionsFor(
  alerts: FeedSource,
  accountId: number,
  alert: PushAlert,
): Promise<PushOptions> {
  const buttons = notifiedButtons(alert.buttons ?? []);
  if (buttons.length === 0) return { isButtonSetKnown: false };
  const category = categoryIdOf(buttons);
  const feed = JSON.parse(await alerts.feedJson(accountId, { priority: null, group: null })) as {
    id: number;
    buttons: ButtonRecord[];
  }[];
  return {
    isButtonSetKnown: feed.some(
      (held) => held.id !== alert.id && categoryIdOf(notifiedButtons(held.buttons)) === category,
    ),
  };
}
