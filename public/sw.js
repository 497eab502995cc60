// Service worker: shows the app's notifications, brings the app to the front when one is tapped and tells the
// pages when one is swiped away.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  if (n.data?.autoCancel) n.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});

// A notification the person swiped away rings no longer: the pages hear of it.
self.addEventListener('notificationclose', (event) => {
  const id = event.notification.data?.id;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const w of windows) w.postMessage({ type: 'notification-closed', id });
    }),
  );
});
