// Delivering the budget alert: after every add or update of an expense the
// evaluation (analysis/budgetAlert.ts) says what to tell, and this module
// tells it three ways at once: a destructive toast, an AppNotification kept
// in the store, and a system notification (asking for permission first when
// the user has not answered yet).
//
// When the evaluation answers synchronously (nothing to convert), delivery
// happens synchronously too, so the whole check completes before the store
// call that started it returns. The check never rejects: whatever fails is logged.
import {
  budgetAlertInputs,
  BUDGET_ALERT_ICON,
  evaluateBudgetAlert,
  type BudgetAlert,
  type BudgetAlertInputs,
} from "@/analysis/budgetAlert";
import { logger } from "@/log";
import { toast, type ToastRequest } from "@/notices";
import { deviceNotifications, type SystemNotifications } from "@/notices/systemNotification";
import { addNotification } from "@/store/storage";
import type { AppNotification, Expense } from "@/store/types";

export type { SystemNotifications } from "@/notices/systemNotification";

export interface BudgetAlertDeps extends BudgetAlertInputs {
  toast: (request: ToastRequest) => unknown;
  addNotification: (notification: AppNotification) => void;
  system: SystemNotifications;
}

export const budgetAlertDeps: BudgetAlertDeps = {
  ...budgetAlertInputs,
  toast,
  addNotification,
  system: deviceNotifications,
};

function showOnDevice(system: SystemNotifications, title: string, body: string): void {
  const options: NotificationOptions = { body, icon: BUDGET_ALERT_ICON };
  try {
    const permission = system.permission();
    if (permission === "granted") {
      system.show(title, options);
    } else if (permission === "default") {
      system
        .request()
        .then((answer) => {
          if (answer === "granted") system.show(title, options);
        })
        .catch((error: unknown) => logger.error("Error showing system notification:", error));
    }
  } catch (error) {
    logger.error("Error showing system notification:", error);
  }
}

/** Toast, then the stored record (a full store ends delivery here), then the device. */
function deliver(alert: BudgetAlert | null, deps: BudgetAlertDeps): void {
  if (!alert) return;
  deps.toast({ title: alert.title, description: alert.message, variant: "destructive" });
  deps.addNotification(alert.notification);
  showOnDevice(deps.system, alert.title, alert.message);
}

function failed(error: unknown): void {
  // Nobody waits for the check; a failure (a full store refusing the
  // notification list, say) must not surface as an unhandled rejection.
  logger.error("Error checking budget alert:", error);
}

/** Evaluates the alert for a saved expense and delivers it. Never rejects. */
export function checkBudgetAlert(expense: Expense, deps: BudgetAlertDeps = budgetAlertDeps): Promise<void> {
  try {
    const alert = evaluateBudgetAlert(expense, deps);
    if (alert instanceof Promise) return alert.then((a) => deliver(a, deps)).catch(failed);
    deliver(alert, deps);
  } catch (error) {
    failed(error);
  }
  return Promise.resolve();
}
