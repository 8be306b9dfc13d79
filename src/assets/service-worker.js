// The empty worker: it changes nothing. Every request goes to the network as if no worker
// were there, and push messages are ignored.
self.addEventListener('activate', () => {});
self.addEventListener('fetch', () => {});
self.addEventListener('push', () => {});
