/** Reads until the reading holds something, as a user looks again; fails after 15 s. */
export async function until(read) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('nothing came within 15 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The user leaves the tab for another: the page sees itself hidden from then on. */
export const leaveTab = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The notification with this title, with its actions, once the worker shows it. */
export const notificationTitled = (page, wanted) =>
  until(() =>
    page.evaluate(async (title) => {
      // The registration the app shows its notifications through, as a page reads it.
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return undefined;
      const shown = (await registration.getNotifications()).find((one) => one.title === title);
      if (!shown) return undefined;
      const actions = shown.actions.map(({ action, title: label, type }) => ({
        action,
        label,
        type,
      }));
      return { body: shown.body, actions };
    }, wanted),
  );

/**
 * Nothing outside the browser can press a notification's action: the worker is handed the click
 * the browser would give it, with the text typed into the action.
 */
export const pressInWorker = (worker, title, action, reply = '') =>
  worker.evaluate(
    async ([wanted, pressed, typed]) => {
      const shown = await self.registration.getNotifications();
      const notification = shown.find((candidate) => candidate.title === wanted);
      if (!notification) throw new Error(`the worker shows no "${wanted}"`);
      self.dispatchEvent(
        new self.NotificationEvent('notificationclick', {
          notification,
          action: pressed,
          reply: typed,
        }),
      );
    },
    [title, action, reply],
  );

/** As `pressInWorker`, in the worker of the context's page. */
export const pressAction = (context, title, action, reply = '') =>
  pressInWorker(context.serviceWorkers()[0], title, action, reply);
