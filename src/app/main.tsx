import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ensureDefaultCurrency } from "@/currency/activeCurrency";
import { logger } from "@/log";
import { onExpenseSaved } from "@/store/storage";
import "@/index.css";
import { App } from "./App";
import { checkBudgetAlert } from "./budgetAlert";
import { createQueryClient } from "./queryClient";
import { preloadScreenFor } from "./routes";
import { hasSeenWelcome } from "./welcomeFlag";

// Before anything renders, so the currency context finds the detected code on the first run.
try {
  ensureDefaultCurrency();
} catch (error) {
  logger.error("Could not store the default currency:", error);
}

// Every add or update of an expense checks its category budget, unawaited.
onExpenseSaved((expense) => void checkBudgetAlert(expense));

// Pictures still inline in old records move to the picture store, once, after
// the first screen is up (its own small chunk; a failure only waits for the next start).
window.setTimeout(() => {
  import("@/transfer/movePictures")
    .then(({ movePicturesOutOfRecords }) => movePicturesOutOfRecords())
    .catch((error) => logger.warn("Pictures were not moved this time:", error));
}, 0);

// The first screen's module loads beside the first render, not after it.
preloadScreenFor(window.location.pathname, hasSeenWelcome());

const queryClient = createQueryClient();

// The first render is a transition, so React renders the providers and the
// first screen in short slices and gives the main thread back between them
// (an urgent render would hold it until the whole tree is built).
const root = createRoot(document.getElementById("root") as HTMLElement);
startTransition(() => {
  root.render(
    <StrictMode>
      <App queryClient={queryClient} />
    </StrictMode>,
  );
});

// After the first screen has had its turn: the worker's own downloads wait.
window.addEventListener(
  "load",
  () => {
    void import("./registerServiceWorker").then(
      ({ registerServiceWorker }) => registerServiceWorker(),
      (error: unknown) => logger.warn("Offline use is not available:", error),
    );
  },
  { once: true },
);
