/**
 * Loaded by the export's service worker (sw.js). A click on an alert's notification, or on one of
 * its actions, is handed to the app's tab, with the text typed into a text action where the
 * browser offers one (`event.reply`). A click without a text brings the tab to the front, so the
 * app opens the alert there; with no tab open, the app opens in a new one.
 */
self.addEventListener('notificationclick', (event) => {
  const { notification, action } = event;
  const reply = typeof event.reply === 'string' ? event.reply : '';
  notification.close();
  event.waitUntil(
    (async () => {
      const [tab] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!tab) {
        await self.clients.openWindow('/');
        return;
      }
      if (reply === '') await tab.focus().catch(() => undefined);
      tab.postMessage({
        type: 'notification-click',
        tag: notification.tag,
        action,
        reply,
        data: notification.data,
      });
    })(),
  );
});
