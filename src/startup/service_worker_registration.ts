/**
 * The offline app: the service worker is built with the app and registered in production only,
 * once the first screen is up. A new build installs beside the running one and is used from the
 * next start; the user is told so rather than having the app reloaded under them.
 */
import { showNotice } from '../widgets/notice';

export const NEW_BUILD_NOTICE = '新版本已就绪，重新打开即可使用';

function tellOnceInstalled(worker: ServiceWorker): void {
  const check = (): void => {
    if (worker.state !== 'installed') return;
    worker.removeEventListener('statechange', check);
    // The first install has no build to replace.
    if (navigator.serviceWorker.controller) showNotice(NEW_BUILD_NOTICE);
  };
  worker.addEventListener('statechange', check);
  check();
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).then(
    (registration) => {
      // A build installed during an earlier visit and still waiting for the app to be reopened.
      if (registration.waiting && navigator.serviceWorker.controller) showNotice(NEW_BUILD_NOTICE);
      registration.addEventListener('updatefound', () => {
        if (registration.installing) tellOnceInstalled(registration.installing);
      });
    },
    () => {
      // Without it the app still runs; it only does not start offline.
    },
  );
}
