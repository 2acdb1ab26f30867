// Imported by the service worker: a tap on an attendance reminder brings the app's window forward (or opens
// the app) and tells the page, which then shows home.
self.addEventListener("notificationclick", (event) => {
  const data = event.notification.data;
  if (!data || data.pengingat !== true) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const client of windows) {
        client.postMessage({ type: "pengingat-dibuka" });
        if ("focus" in client) return client.focus();
      }
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
