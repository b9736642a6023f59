// The chunk that holds this code sits in assets/, one level below the worker; taken from the chunk's
// own address so that it holds whatever page address the app was opened at.
const chunkUrl = import.meta.url;

/**
 * Browser build: registers the service worker that keeps the app's files for starts without
 * network. Registered after the page has loaded, so its downloads never compete with the splash.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(new URL('../sw.js', chunkUrl)).catch((error: unknown) => {
      console.warn('service worker not registered:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
