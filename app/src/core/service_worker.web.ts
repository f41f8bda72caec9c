/**
 * Registers the service worker that the production web build carries (sw.js at the site root): it keeps the
 * page shell and its assets, so a return visit opens without the network. Development servers have none. It
 * waits until the first screen has been painted, so its downloads never hold up the first screen's.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A new sw.js is looked for on every visit, past any HTTP cache.
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => {
      // Without it the app works as before, only not offline.
    });
  };
  // The frame after the load event has been painted by the time its timeout runs.
  const afterPaint = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
