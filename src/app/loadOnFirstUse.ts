import { type ComponentType, createElement, lazy, useState } from 'react';

import { createBackoff } from '@/platform/backoff';

/** A component loaded on first use, which can also be asked to load ahead of it. */
export type LoadedOnFirstUse<Props extends object> = ComponentType<Props> & {
  /** Starts the load now; resolves once the component is in, so that drawing it waits for nothing. */
  preload: () => Promise<void>;
};

/**
 * A component whose code loads when it is first drawn (a separate bundle in a browser). A load
 * that fails, on a network that drops or before the service worker has the files, is tried again
 * after a growing pause, so the loading indicator stays up until it arrives instead of the app
 * failing. One loaded ahead is drawn at once: a component that suspends shows its boundary's
 * fallback, and React reveals what replaces a fallback no sooner than 300 ms after it showed.
 */
export function loadOnFirstUse<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LoadedOnFirstUse<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  let loaded: ComponentType<Props> | undefined;
  const loadOnce = () =>
    (loading ??= (async () => {
      const backoff = createBackoff();
      for (;;) {
        try {
          loaded = await load();
          return loaded;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, backoff.next()));
        }
      }
    })());
  const Lazy = lazy(async () => ({ default: await loadOnce() }));

  function OnFirstUse(props: Props) {
    // Chosen once for each mounting: a component whose type changed would be drawn anew, its
    // state lost.
    const [Chosen] = useState<ComponentType<Props>>(() => loaded ?? Lazy);
    return createElement(Chosen, props);
  }
  return Object.assign(OnFirstUse, {
    preload: async () => {
      await loadOnce();
    },
  });
}
