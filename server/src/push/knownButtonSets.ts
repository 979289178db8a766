import type { ButtonRecord } from '../wire.ts';
import { categoryIdOf, notifiedButtons } from './categories.ts';
import { PLAIN_PUSH, type PushAlert, type PushOptions } from './pushMessages.ts';

/** What the check reads: the button lists of the account's feed, as the app loads it. */
export type FeedSource = {
  buttonSetsBesides(accountId: number, messageId: number): string[] | Promise<string[]>;
};

/**
 * A phone registers the categories of every set of buttons in the feed it loads (with and
 * without Acknowledge), so a set is known once an earlier alert in the account's feed carried it:
 * for an acknowledgeable alert, one whose first two buttons are the same. A phone that has not
 * loaded the feed since still lacks the category; it shows that alert's notification without
 * actions.
 */
export async function pushOptionsFor(
  alerts: FeedSource,
  accountId: number,
  alert: PushAlert,
): Promise<PushOptions> {
  const isAcknowledgeable = alert.isAcknowledgeable === true;
  const buttons = notifiedButtons(alert.buttons ?? [], isAcknowledgeable);
  if (buttons.length === 0) return PLAIN_PUSH;
  const category = categoryIdOf(buttons, isAcknowledgeable);
  // Only the feed's distinct button lists are read: a whole feed parsed for each alert sent
  // with buttons cost more than the rest of the send.
  const held = await alerts.buttonSetsBesides(accountId, alert.id);
  return {
    isButtonSetKnown: held.some(
      (buttonsJson) =>
        categoryIdOf(
          notifiedButtons(JSON.parse(buttonsJson) as ButtonRecord[], isAcknowledgeable),
          isAcknowledgeable,
        ) === category,
    ),
  };
}
