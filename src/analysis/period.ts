// Time windows shared by the budget and insight figures. Period starts and
// month boundaries are taken in the device's local time zone; an expense's
// date is read as an instant (a bare yyyy-MM-dd is 00:00 UTC of that day), so
// windows compare a local boundary with a UTC instant.

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds since 1970 that an expense's stored date denotes; NaN when unreadable. */
export function expenseInstant(date: string | null | undefined): number {
  if (typeof date !== "string" || date === "") return Number.NaN;
  const dateOnly = DATE_ONLY.exec(date);
  if (dateOnly) return Date.UTC(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  return new Date(date).getTime();
}

/**
 * Start of the current budget period at local midnight: today ("daily"),
 * the most recent Sunday ("weekly"), the first of the month ("monthly"), or
 * the first of January for "yearly" and any unknown value.
 */
export function budgetPeriodStart(period: string, now: number): Date {
  const today = new Date(now);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  switch (period) {
    case "daily":
      return new Date(y, m, d);
    case "weekly":
      // getDay(): Sunday 0 … Saturday 6, so this lands on the latest Sunday.
      return new Date(y, m, d - today.getDay());
    case "monthly":
      return new Date(y, m, 1);
    default:
      return new Date(y, 0, 1);
  }
}

/**
 * The moment `months` calendar months before `now`, local time, keeping the
 * day of the month and the time of day. A day the target month lacks runs
 * over into the following month (March 31 back one month is March 2 or 3),
 * unlike date-fns' subMonths, which clamps to the month's last day.
 */
export function monthsBefore(now: number, months: number): Date {
  const t = new Date(now);
  return new Date(
    t.getFullYear(),
    t.getMonth() - months,
    t.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getMilliseconds(),
  );
}

/** Local midnight on the first day of the month that holds `moment`, shifted by `offset` months. */
export function localMonthStart(moment: number | Date, offset = 0): Date {
  const t = new Date(moment);
  return new Date(t.getFullYear(), t.getMonth() + offset, 1);
}

/**
 * Rounds to `decimals` places with halves going up, judged on the number's
 * shortest decimal text (so 1.005 gives 1.01, as a person reading it expects).
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const scale = 10 ** decimals;
  const text = String(value);
  if (text.includes("e")) return Math.round(value * scale) / scale;
  // Math.round sends halves toward +Infinity, which is "upward".
  return Math.round(Number(`${text}e${decimals}`)) / scale;
}
