// Loaded after the page's load event, so the service worker's registration
// code (and workbox-window) stays out of the first screen's JavaScript.
import { registerSW } from "virtual:pwa-register";
import { startServiceWorker } from "./serviceWorker";

export function registerServiceWorker(): void {
  startServiceWorker(registerSW);
}
