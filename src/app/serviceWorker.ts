// The service worker: registered after the first screen, it keeps the app
// (shell and every screen) for use without network. A new version waits
// until the user chooses "Reload" in a toast, instead of switching under
// their feet. Once the worker controls the page, the OCR engine's files are
// fetched in the background so a receipt can be read offline too, unless the
// device asks to save data (then they are kept at the first scan).
import type { registerSW } from "virtual:pwa-register";
import { logger } from "@/log";
import { toast } from "@/notices";
import { warmOcrCache } from "@/receipts/ocrFiles";

export const UPDATE_TOAST_ID = "app-update";

function savesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

function whenControlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => container.addEventListener("controllerchange", () => resolve(), { once: true }));
}

/** `register` is vite-plugin-pwa's registerSW (passed in, so tests can stand in for it). */
export function startServiceWorker(register: typeof registerSW, warm: () => Promise<unknown> = warmOcrCache): void {
  if (!("serviceWorker" in navigator)) return;
  const update = register({
    immediate: true,
    onNeedRefresh() {
      toast({
        id: UPDATE_TOAST_ID,
        title: "A new version of Coinlark is ready",
        description: "Reload to use it.",
        duration: Number.POSITIVE_INFINITY,
        action: { label: "Reload", onClick: () => void update(true) },
      });
    },
    onRegisteredSW() {
      if (savesData()) return;
      void whenControlled(navigator.serviceWorker).then(() => warm());
    },
    onRegisterError(error: unknown) {
      logger.warn("Offline use is not available:", error);
    },
  });
}
