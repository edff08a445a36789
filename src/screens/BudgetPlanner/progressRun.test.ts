/*
 * Checks the order, failure handling and cancellation of runBudgetProgress without React. A small
 * store stands in for the component state and records each update, while a gated source lets a
 * test decide when each computation settles. Tests start a run, let it reach its first wait, then
 * resolve, reject or abort and compare what was stored.
 */
import { describe, expect, it, vi } from "vitest";
import type { BudgetProgress } from "@/analysis/budgetProgress";
import { logger } from "@/log";
import type { Budget } from "@/store/types";
import { aBudget } from "@/testing/records";
import { runBudgetProgress, type ProgressEntry, type UpdateEntry } from "./progressRun";

const budget = (id: string, amount = 100): Budget =>
  aBudget({ id, category: "food", amount, period: "monthly", startDate: "", currency: "USD" });
/**
 * With a budget amount of 100, the percentage equals the amount spent, so a single number
 * identifies a result.
 */
const progressOf = (spent: number): BudgetProgress => ({
  spent,
  leftOut: [],
  budgetAmount: 100,
  budgetNoRate: false,
  percentage: spent,
  isOverBudget: false,
});

function store(initial: Record<string, ProgressEntry> = {}) {
  const entries: Record<string, ProgressEntry> = { ...initial };
  const history: Array<[string, ProgressEntry]> = [];
  // Calls next with the current entry, as the component's state update does, so keeping earlier
  // numbers is really exercised.
  const update: UpdateEntry = (id, next) => {
    entries[id] = next(entries[id]);
    history.push([id, entries[id]]);
  };
  return { entries, history, update };
}

/** A progress source whose answers the test releases one by one. */
function gated() {
  // Grows by one for each computation started, so its length shows how far the run has got.
  const pending: Array<{ budget: Budget; resolve: (p: BudgetProgress) => void; reject: (e: unknown) => void }> = [];
  const get = (b: Budget) =>
    new Promise<BudgetProgress>((resolve, reject) => pending.push({ budget: b, resolve, reject }));
  return { pending, get };
}

/**
 * A zero timeout fires after the queued promise callbacks, giving the run time to reach its next
 * await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("runBudgetProgress", () => {
  it("computes one budget at a time in list order, keeping old numbers while loading", async () => {
    const old = progressOf(5);
    const s = store({ a: { progress: old, loading: false } });
    const g = gated();
    const done = runBudgetProgress([budget("a"), budget("b")], g.get, s.update, new AbortController().signal);
    await tick();
    expect(g.pending.map((p) => p.budget.id)).toEqual(["a"]);
    expect(s.entries.a).toEqual({ progress: old, loading: true });
    // Budget b has no entry at all yet: it is marked as loading only when its turn comes.
    expect(s.entries.b).toBeUndefined();
    g.pending[0].resolve(progressOf(40));
    await tick();
    expect(g.pending.map((p) => p.budget.id)).toEqual(["a", "b"]);
    expect(s.entries.a).toEqual({ progress: progressOf(40), loading: false });
    g.pending[1].resolve(progressOf(70));
    await done;
    expect(s.entries.b).toEqual({ progress: progressOf(70), loading: false });
  });

  it("a failure logs, stores the zero entry with the stored amount, and the others go on", async () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const s = store();
    const get = async (b: Budget) => {
      if (b.id === "bad") throw new Error("boom");
      return progressOf(10);
    };
    // The amount 250 differs from the default 100, proving that the fallback entry takes it from
    // the budget itself.
    await runBudgetProgress([budget("bad", 250), budget("ok")], get, s.update, new AbortController().signal);
    expect(s.entries.bad).toEqual({
      progress: { spent: 0, leftOut: [], budgetAmount: 250, budgetNoRate: false, percentage: 0, isOverBudget: false },
      loading: false,
    });
    expect(s.entries.ok).toEqual({ progress: progressOf(10), loading: false });
    expect(error).toHaveBeenCalledWith("Error getting budget progress for bad:", expect.any(Error));
  });

  it("a cancelled run stores nothing more, not even the result it was waiting for", async () => {
    const pass = new AbortController();
    const s = store();
    const g = gated();
    const done = runBudgetProgress([budget("a"), budget("b")], g.get, s.update, pass.signal);
    await tick();
    pass.abort();
    // Resolved after the abort, so the run wakes with a valid result and must drop it.
    g.pending[0].resolve(progressOf(99));
    await done;
    expect(s.history).toEqual([["a", { loading: true }]]);
    // Still one request: b was never asked for.
    expect(g.pending).toHaveLength(1);
  });

  it("a run cancelled while a computation fails stores no zero entry", async () => {
    vi.spyOn(logger, "error").mockImplementation(() => {});
    const pass = new AbortController();
    const s = store();
    const g = gated();
    const done = runBudgetProgress([budget("a")], g.get, s.update, pass.signal);
    await tick();
    pass.abort();
    // Takes the catch path with the signal already aborted, where the run must return before
    // building the zero entry.
    g.pending[0].reject(new Error("late"));
    await done;
    expect(s.entries.a).toEqual({ loading: true });
  });
});
