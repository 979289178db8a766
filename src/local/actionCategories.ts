import { registerActionCategory, type ActionCategory } from '@/platform/push';
import type { MessageRecord } from '@/service/records';

import { localiseText } from './localiseText';
import {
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

export function actionCategoryOf(buttons: NotifiedButton[]): ActionCategory {
  return {
    id: categoryIdOf(buttons),
    comment: {
      id: COMMENT_ACTION,
      title: localiseText('commentAction'),
      placeholder: localiseText('placeHolderComment'),
      submitTitle: localiseText('commentActionSubmit'),
    },
    buttons: buttons.map(({ text, api }, index) => ({
      id: buttonActionId(index),
      title: text,
      opensApp: api === '',
    })),
  };
}

/** Registers a category once per run; one the device refused is tried again next time. */
async function register(buttons: NotifiedButton[]): Promise<void> {
  const category = actionCategoryOf(buttons);
  if (registered.has(category.id)) return;
  registered.add(category.id);
  try {
    await registerActionCategory(category);
  } catch {
    registered.delete(category.id);
  }
}

/** The category every alert may be pushed with: "Comment" alone. Never rejects. */
export function registerPlainCategory(): Promise<void> {
  return register([]);
}

/**
 * Registers the category of every set of buttons in the feed, so that the next push with one of
 * these sets can offer its buttons. Never rejects.
 */
export async function registerFeedCategories(messages: MessageRecord[]): Promise<void> {
  const sets = new Map<string, NotifiedButton[]>();
  for (const { buttons } of messages) {
    const notified = notifiedButtons(buttons);
    sets.set(categoryIdOf(notified), notified);
  }
  for (const buttons of sets.values()) await register(buttons);
}

/** Forgets what this run registered; for tests, which play many runs in one. */
export function forgetRegisteredCategories(): void {
  registered.clear();
}
