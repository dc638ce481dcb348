// The service worker: none on a phone.
/** The phone apps have their files on the device: there is no service worker to register. */
export function registerServiceWorker(): void {}
