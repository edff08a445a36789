import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ensureDefaultCurrency } from "@/currency/activeCurrency";
import { logger } from "@/store/log";
import "@/index.css";
import { App } from "./App";
import { createQueryClient } from "./queryClient";

// Before anything renders, so the currency context finds the detected code on the first run.
try {
  ensureDefaultCurrency();
} catch (error) {
  logger.error("Could not store the default currency:", error);
}

const queryClient = createQueryClient();

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App queryClient={queryClient} />
  </StrictMode>,
);
