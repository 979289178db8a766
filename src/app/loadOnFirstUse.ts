import { type ComponentType, lazy } from 'react';

import { createBackoff } from '@/platform/backoff';

/**
 * A component whose code loads when it is first drawn (a separate bundle in a browser). A load
 * that fails, on a network that drops or before the service worker has the files, is tried again
 * after a growing pause, so the loading indicator stays up until it arrives instead of the app
 * failing.
 */
export function loadOnFirstUse<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  return lazy(async () => {
    const backoff = createBackoff();
    for (;;) {
      try {
        return { default: await load() };
      } catch {
        await new Promise((resolve) => setTimeout(resolve, backoff.next()));
      }
    }
  });
}
