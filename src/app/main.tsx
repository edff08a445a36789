import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ensureDefaultCurrency } from "@/currency/activeCurrency";
import { logger } from "@/log";
import { onExpenseSaved } from "@/store/storage";
import "@/index.css";
import { App } from "./App";
import { checkBudgetAlert } from "./budgetAlert";
import { createQueryClient } from "./queryClient";

// Before anything renders, so the currency context finds the detected code on the first run.
try {
  ensureDefaultCurrency();
} catch (error) {
  logger.error("Could not store the default currency:", error);
}

// Every add or update of an expense checks its category budget, unawaited.
onExpenseSaved((expense) => void checkBudgetAlert(expense));

const queryClient = createQueryClient();

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App queryClient={queryClient} />
  </StrictMode>,
);
