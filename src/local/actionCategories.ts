import { registerActionCategory, type ActionCategory } from '@/platform/push';
import type { MessageRecord } from '@/service/records';

import { localiseText } from './localiseText';
import {
  ACKNOWLEDGE_ACTION,
  buttonActionId,
  categoryIdOf,
  COMMENT_ACTION,
  notifiedButtons,
  type NotifiedButton,
} from './notificationCategories';

/**
 * Categories registered by this run of the app. Each run registers afresh, so a category holds
 * the labels of the language the device has now, and none depends on the platform keeping it.
 */
const registered = new Set<string>();

export function actionCategoryOf(
  buttons: NotifiedButton[],
  isAcknowledgeable = false,
): ActionCategory {
  return {
    id: categoryIdOf(buttons, isAcknowledgeable),
    comment: {
      id: COMMENT_ACTION,
      title: localiseText('commentAction'),
      placeholder: localiseText('placeHolderComment'),
      submitTitle: localiseText('commentActionSubmit'),
    },
    ...(isAcknowledgeable
      ? { acknowledge: { id: ACKNOWLEDGE_ACTION, title: localiseText('acknowledge') } }
      : {}),
    buttons: buttons.map(({ text, api }, index) => ({
      id: buttonActionId(index),
      title: text,
      opensApp: api === '',
    })),
  };
}

/** Registers a category once per run; one the device refused is tried again next time. */
async function register(buttons: NotifiedButton[], isAcknowledgeable: boolean): Promise<void> {
  const category = actionCategoryOf(buttons, isAcknowledgeable);
  if (registered.has(category.id)) return;
  registered.add(category.id);
  try {
    await registerActionCategory(category);
  } catch {
    registered.delete(category.id);
  }
}

/**
 * The categories every alert may be pushed with: "Comment" alone, and with "Acknowledge" for an
 * open alert of priority 1 or 2. Never rejects.
 */
export async function registerPlainCategory(): Promise<void> {
  await register([], false);
  await register([], true);
}

/**
 * Registers the category of every set of buttons in the feed, so that the next push with one of
 * these sets can offer its buttons. Never rejects.
 */
export async function registerFeedCategories(messages: MessageRecord[]): Promise<void> {
  const sets = new Map<string, [NotifiedButton[], boolean]>();
  for (const { buttons } of messages) {
    for (const isAcknowledgeable of [false, true]) {
      const notified = notifiedButtons(buttons, isAcknowledgeable);
      sets.set(categoryIdOf(notified, isAcknowledgeable), [notified, isAcknowledgeable]);
    }
  }
  for (const [buttons, isAcknowledgeable] of sets.values()) {
    await register(buttons, isAcknowledgeable);
  }
}

/** Forgets what this run registered; for tests, which play many runs in one. */
export function forgetRegisteredCategories(): void {
  registered.clear();
}
