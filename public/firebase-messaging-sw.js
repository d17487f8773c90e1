// Cloud Messaging's service worker for the web build on the firebase backend: draws the
// pushes that arrive while no page of the app is in front, and opens the app on a tap.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const notification = payload.notification || {};
  if (!notification.title && !notification.body) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      // A page in front gets the message through the app's own listener instead.
      if (clients.some((c) => c.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(notification.title || 'Rebasta', { body: notification.body || '', icon: '/favicon.png' });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const open = clients.find((c) => 'focus' in c);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
