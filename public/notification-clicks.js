/**
 * Loaded by the export's service worker (sw.js). A click on an alert's notification, or on one of
 * its actions, is handed to the app's tab, with the text typed into a text action where the
 * browser offers one (`event.reply`); the app answers it there as a phone does, and only if the
 * notification's account (`data.account`) is the one signed in to the tab now. A click that asks
 * for the app (the notification itself, or Comment without a text) brings the tab to the front;
 * Acknowledge is answered by the tab where it stands. With no tab open, the worker answers it
 * itself (web-push.js), and a click that asks for the app opens it on the alert in a new tab. A
 * button that only opens its web address opens it here, where the browser lets a click open a
 * window.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

self.addEventListener('notificationclick', (event) => {
  const { notification, action } = event;
  const reply = typeof event.reply === 'string' ? event.reply : '';
  const data = notification.data ?? {};
  const index = /^button(\d)$/.exec(action)?.[1];
  const button = index === undefined ? undefined : data.buttons?.[Number(index)];
  notification.close();
  event.waitUntil(
    (async () => {
      if (button && button.api === '') {
        if (WEB_ADDRESS.test(button.link)) await self.clients.openWindow(button.link);
        return;
      }
      const [tab] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const isAnswer = button || reply !== '' || action === 'acknowledge';
      if (!tab) {
        // web-push.js answers with the session the page left it, or opens the app on the alert.
        if (isAnswer) await self.answerWithoutTab(notification, action, reply);
        else await self.openAppOnAlert(notification.tag, data);
        return;
      }
      if (!isAnswer) await tab.focus().catch(() => undefined);
      tab.postMessage({ type: 'notification-click', tag: notification.tag, action, reply, data });
    })(),
  );
});
