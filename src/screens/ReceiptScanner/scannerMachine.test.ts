/*
 * Feeds lists of events through scannerReducer and checks the states that come out, without
 * rendering anything or reading a real picture. Two helpers do the running: one returns the state
 * after every event, the other just the final one. Where an event must be ignored, the tests
 * compare with toBe, so the reducer has to return the very same state object and not an equal
 * copy. Run and picture numbers in the events tie late results to the selection they belong to.
 */
import { describe, expect, it } from "vitest";
import type { Receipt } from "@/receipts/history";
import { receipt } from "@/receipts/history.fixtures";
import {
  batchProgress,
  initialScannerState,
  isSaved,
  scannerReducer,
  type BatchPicture,
  type ScannerEvent,
  type ScannerState,
} from "./scannerMachine";

/** Every state after each event, starting from `from`. */
function play(events: ScannerEvent[], from: ScannerState = initialScannerState()): ScannerState[] {
  // The starting state is not included: index 0 is the state after the first event. The slices and
  // indexes in the tests below count on this.
  const states: ScannerState[] = [];
  let state = from;
  for (const event of events) {
    state = scannerReducer(state, event);
    states.push(state);
  }
  return states;
}

/**
 * Needs at least one event, since at(-1) of an empty list is undefined and the cast would hide
 * that. Leaving out from lets the default of play supply a new initial state.
 */
function last(events: ScannerEvent[], from?: ScannerState): ScannerState {
  return play(events, from).at(-1) as ScannerState;
}

/**
 * One shared object, so the tests can check with toBe that the very receipt from the event is
 * shown.
 */
const read = receipt({ id: "read" });
/**
 * Ids count from 1 and urls from 0: pictures(2) gives ids 1 and 2 with urls "p0" and "p1".
 */
const pictures = (n: number): BatchPicture[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `p${i}` }));
/**
 * Two events that leave a picture ready to scan. Its run number 1 is what later scan-finished
 * events name as their picture; with another number the result would belong to a different
 * picture.
 */
const withPicture: ScannerEvent[] = [
  { type: "picture-chosen", run: 1 },
  { type: "picture-enhanced", run: 1, url: "data:one" },
];
/**
 * Both events must carry the same run number, as the enhanced pictures are matched to the
 * selection by it. A batch prepared this way can sit beside a single picture in the same state.
 */
const withBatch = (n: number): ScannerEvent[] => [
  { type: "batch-chosen", run: 7 },
  { type: "batch-enhanced", run: 7, pictures: pictures(n) },
];

describe("the Scan tab's picture", () => {
  // A higher run number means a newer selection, whatever order the events arrive in. In the last
  // row run 2 arrives after run 3 and is still the older one, so neither its choice nor its
  // enhancement may take effect.
  it.each<[string, ScannerEvent[], string | null]>([
    ["an enhanced picture is shown", withPicture, "data:one"],
    [
      "an enhancement overtaken by a newer picture is dropped",
      [
        { type: "picture-chosen", run: 1 },
        { type: "picture-chosen", run: 2 },
        { type: "picture-enhanced", run: 2, url: "data:two" },
        { type: "picture-enhanced", run: 1, url: "data:one" },
      ],
      "data:two",
    ],
    [
      "an enhancement finishing after its picture was removed is dropped",
      [{ type: "picture-chosen", run: 1 }, { type: "picture-removed" }, { type: "picture-enhanced", run: 1, url: "x" }],
      null,
    ],
    [
      "a selection whose file was read after a newer one's is ignored",
      [
        { type: "picture-chosen", run: 3 },
        { type: "picture-chosen", run: 2 },
        { type: "picture-enhanced", run: 2, url: "old" },
        { type: "picture-enhanced", run: 3, url: "new" },
      ],
      "new",
    ],
  ])("%s", (_, events, prepared) => {
    expect(last(events).prepared).toBe(prepared);
  });

  it("removing the picture keeps the chosen category and clears the result", () => {
    // A finished scan comes before the removal, so there is a result to clear, and the category is
    // set early to show that it survives both.
    const state = last([
      ...withPicture,
      { type: "category-chosen", key: "transport" },
      { type: "scan-started" },
      { type: "scan-finished", picture: 1, receipt: read, kept: read },
      { type: "picture-removed" },
    ]);
    expect(state).toMatchObject({ prepared: null, scanResult: null, category: "transport" });
  });
});

describe("a single run", () => {
  // In the second and third rows the run itself completes normally. What differs is the picture on
  // screen by then: none in one, number 2 in the other, while the result names picture 1.
  it.each<[string, ScannerEvent[], Receipt | null]>([
    [
      "its result is shown for the picture it read",
      [...withPicture, { type: "scan-started" }, { type: "scan-finished", picture: 1, receipt: read, kept: read }],
      read,
    ],
    [
      "a result for a picture removed meanwhile is not shown",
      [
        ...withPicture,
        { type: "scan-started" },
        { type: "picture-removed" },
        { type: "scan-finished", picture: 1, receipt: read, kept: read },
      ],
      null,
    ],
    [
      "a result for a picture replaced meanwhile is not shown on the new one",
      [
        ...withPicture,
        { type: "scan-started" },
        { type: "picture-removed" },
        { type: "picture-chosen", run: 2 },
        { type: "picture-enhanced", run: 2, url: "data:two" },
        { type: "scan-finished", picture: 1, receipt: read, kept: read },
      ],
      null,
    ],
  ])("%s", (_, events, result) => {
    expect(last(events).scanResult).toBe(result);
  });

  // The event carries two receipts: receipt is what the card shows, and kept is what the history
  // holds, or null if it could not keep it. The two are handled separately.
  it("goes to the top of the history even when its picture was removed, unless the history lost it", () => {
    const older = receipt({ id: "older" });
    const from = initialScannerState([older]);
    // The picture is gone before the result arrives, yet the receipt was read and kept, so it
    // still joins the list. A single scan goes in front of the older entries.
    const kept = last(
      [
        ...withPicture,
        { type: "scan-started" },
        { type: "picture-removed" },
        { type: "scan-finished", picture: 1, receipt: read, kept: read },
      ],
      from,
    );
    expect(kept.receipts.map((r) => r.id)).toEqual(["read", "older"]);
    const lost = last(
      [...withPicture, { type: "scan-started" }, { type: "scan-finished", picture: 1, receipt: read, kept: null }],
      from,
    );
    expect(lost.receipts.map((r) => r.id)).toEqual(["older"]);
    // The user still sees what was read even though the list did not gain it.
    expect(lost.scanResult).toBe(read);
  });

  it("a second start while processing is ignored, in either tab", () => {
    // Both a single picture and a batch are ready here, so the run in progress is the one thing
    // left that can refuse the start.
    const running = last([...withPicture, ...withBatch(2), { type: "scan-started" }]);
    expect(scannerReducer(running, { type: "scan-started" })).toBe(running);
    expect(scannerReducer(running, { type: "batch-started" })).toBe(running);
    const batching = last([...withPicture, ...withBatch(2), { type: "batch-started" }]);
    expect(scannerReducer(batching, { type: "scan-started" })).toBe(batching);
  });

  it("cannot start without a prepared picture", () => {
    // Only the choice has been sent, not the enhancement, so there is no prepared picture yet.
    const state = last([{ type: "picture-chosen", run: 1 }]);
    expect(scannerReducer(state, { type: "scan-started" })).toBe(state);
  });

  it("progress never goes back, stops short of 100 while reading, and is 100 at the end", () => {
    const states = play([
      ...withPicture,
      { type: "scan-started" },
      { type: "scan-progressed", percent: 40 },
      { type: "scan-progressed", percent: 20 },
      { type: "scan-progressed", percent: 100 },
      { type: "scan-finished", picture: 1, receipt: read, kept: read },
    ]);
    // Skips the two picture events. The start gives 0, 40 is taken, 20 is held at 40, a reported
    // 100 is capped at 99, and finishing gives 100.
    expect(states.slice(2).map((s) => s.progress)).toEqual([0, 40, 40, 99, 100]);
  });

  // Both endings are followed by the same run-settled event. A failed run must therefore cope with
  // settling after it has already ended, and a finished one must drop its 100 when the next run
  // starts.
  it.each<[string, ScannerEvent]>([
    ["ends at once when it fails", { type: "scan-failed" }],
    ["settles after it finished", { type: "scan-finished", picture: 1, receipt: read, kept: read }],
  ])("%s, and a new run starts from 0", (_, end) => {
    const states = play([
      ...withPicture,
      { type: "scan-started" },
      { type: "scan-progressed", percent: 60 },
      end,
      { type: "run-settled" },
      { type: "scan-started" },
    ]);
    // The last two states are those after run-settled and after the second scan-started.
    const [settled, again] = states.slice(-2);
    expect(settled.processing).toBe(false);
    expect(again).toMatchObject({ processing: true, progress: 0 });
  });

  it("a cancelled run frees the screen at once, keeps the picture and drops its late result", () => {
    // The result arrives after the cancel. Unlike a result whose picture was merely removed, it
    // must not reach the history either.
    const states = play([
      ...withPicture,
      { type: "scan-started" },
      { type: "scan-progressed", percent: 30 },
      { type: "scan-cancelled" },
      { type: "scan-finished", picture: 1, receipt: read, kept: read },
      { type: "scan-started" },
    ]);
    // Takes the states after the cancel, the late result and the new start, in that order.
    const [cancelled, late, again] = states.slice(-3);
    expect(cancelled).toMatchObject({ processing: false, progress: 0, run: null, prepared: "data:one" });
    // Same object, so the late result changed nothing at all, the receipt list included.
    expect(late).toBe(cancelled);
    expect(again).toMatchObject({ processing: true, progress: 0 });
  });

  it("a run that has ended cannot be cancelled", () => {
    const finished = last([
      ...withPicture,
      { type: "scan-started" },
      { type: "scan-finished", picture: 1, receipt: read, kept: read },
    ]);
    // Finishing comes before settling, so the run still counts as processing here, but there is no
    // longer anything to cancel.
    expect(scannerReducer(finished, { type: "scan-cancelled" })).toBe(finished);
  });

  it("a finished run holds the screen until it settles", () => {
    const finished = last([
      ...withPicture,
      { type: "scan-started" },
      { type: "scan-finished", picture: 1, receipt: read, kept: read },
    ]);
    // The screen is released by run-settled, not by scan-finished. A start sent between the two
    // must be refused, or it would overlap the end of the first run.
    expect(finished.processing).toBe(true);
    expect(scannerReducer(finished, { type: "scan-started" })).toBe(finished);
  });
});

describe("saving", () => {
  // Built once and used as the starting point of several tests, which works as long as the reducer
  // returns new states and never changes the one it is given.
  const shown = last([
    ...withPicture,
    { type: "scan-started" },
    { type: "scan-finished", picture: 1, receipt: read, kept: read },
  ]);

  it("a second save is ignored, so the receipt is stored once", () => {
    const claimed = scannerReducer(shown, { type: "save-claimed", id: "read" });
    // The receipt counts as saved from the claim on, before any outcome is known. That is what
    // turns away a second press while the first save is still under way.
    expect(isSaved(claimed, claimed.scanResult)).toBe(true);
    expect(scannerReducer(claimed, { type: "save-claimed", id: "read" })).toBe(claimed);
  });

  it("a receipt saved from the Scan tab is not saved again from the History tab", () => {
    // The claim belongs to the receipt's id, not to the tab that made it, so opening the same id
    // from the history does not offer a second save.
    const claimed = last(
      [
        { type: "save-claimed", id: "read" },
        { type: "history-opened", id: "read" },
      ],
      shown,
    );
    expect(claimed.opened?.id).toBe("read");
    expect(scannerReducer(claimed, { type: "save-claimed", id: "read" })).toBe(claimed);
  });

  it("a failed save can be tried again", () => {
    const failed = last(
      [
        { type: "save-claimed", id: "read" },
        { type: "save-failed", id: "read" },
      ],
      shown,
    );
    // After the failure the claim is withdrawn. Claiming again has to take effect, where a claim
    // still in force would have been ignored.
    expect(isSaved(scannerReducer(failed, { type: "save-claimed", id: "read" }), read)).toBe(true);
  });

  // A claim must name a receipt that is on screen. In both rows nothing has been read or opened,
  // so the id matches nothing.
  it.each<[string, ScannerEvent[]]>([
    ["without a result", withPicture],
    ["for a receipt neither shown nor open", [...withPicture, { type: "scan-started" }]],
  ])("nothing is saved %s", (_, events) => {
    const state = last(events);
    expect(scannerReducer(state, { type: "save-claimed", id: "read" })).toBe(state);
  });

  it("a correction reaches the result, the open card and the history list, which keeps its own picture", () => {
    // The history's copy has an imageUrl of its own, separate from that of the result.
    const stored = { ...read, imageUrl: "" };
    // The correction is built from the result and so brings the result's picture with it. Each of
    // the three places must take over the corrected fields but not that imageUrl.
    const state = last([
      ...withPicture,
      { type: "scan-started" },
      { type: "scan-finished", picture: 1, receipt: read, kept: stored },
      { type: "history-opened", id: "read" },
      { type: "receipt-corrected", receipt: { ...read, merchantName: "Kiosk", total: 4.2, unread: [] } },
    ]);
    expect(state.scanResult).toMatchObject({ merchantName: "Kiosk", total: 4.2, imageUrl: read.imageUrl });
    expect(state.opened).toMatchObject({ merchantName: "Kiosk", total: 4.2, imageUrl: "" });
    // toEqual checks the whole entry, so a picture copied in from the event would fail here.
    expect(state.receipts).toEqual([{ ...stored, merchantName: "Kiosk", total: 4.2, unread: [] }]);
  });
});

describe("the History tab's card", () => {
  const listed = initialScannerState([receipt({ id: "a" }), receipt({ id: "b", merchantName: "Bakery" })]);

  it("opens a listed receipt and closes again", () => {
    const states = play([{ type: "history-opened", id: "b" }, { type: "history-closed" }], listed);
    // Each state is reduced to the open receipt's name, with null for none, which shows the
    // opening and the closing in one comparison.
    expect(states.map((s) => s.opened?.merchantName ?? null)).toEqual(["Bakery", null]);
  });

  it("does not open a receipt the list does not hold", () => {
    expect(scannerReducer(listed, { type: "history-opened", id: "gone" })).toBe(listed);
  });

  // Without this the card would go on showing a receipt that the list no longer holds.
  it("closes when its receipt is deleted", () => {
    const state = last(
      [
        { type: "history-opened", id: "b" },
        { type: "receipt-deleted", id: "b" },
      ],
      listed,
    );
    expect(state.opened).toBeNull();
    expect(state.receipts.map((r) => r.id)).toEqual(["a"]);
  });
});

describe("a batch", () => {
  // The bar counts successes, not attempts. With three pictures and the second one failing it
  // shows 0, then 33, stays at 33, and jumps to 100 at the end. A single failed picture goes
  // straight from 0 to 100.
  it.each<[number, Array<Receipt | null>, number[]]>([
    [3, [read, null, read], [0, 33, 33, 100]],
    [4, [read, read, read, read], [0, 25, 50, 75, 100]],
    [1, [null], [0, 100]],
  ])("of %i pictures shows the progress before each picture, then 100", (count, outcomes, shown) => {
    // Index 0 and 1 are the two preparing events, index 2 is the start, then comes one state per
    // picture and last the finish.
    const states = play([
      ...withBatch(count),
      { type: "batch-started" },
      ...outcomes.map((kept): ScannerEvent => ({ type: "batch-item-finished", kept })),
      { type: "batch-finished" },
    ]);
    // The bar before each picture (at the start and after each but the last), then at the end.
    const before = states.slice(2, 2 + count).map((s) => s.progress);
    // For three pictures, before holds the states at index 2 to 4: the start and the first two
    // outcomes.
    expect([...before, states.at(-1)?.progress]).toEqual(shown);
    // After the last picture the bar waits for the end instead of showing a step of its own.
    expect(states.at(-2)?.progress).toBe(before.at(-1));
  });

  it("adds the kept receipts at the bottom of the history, in processing order", () => {
    const older = receipt({ id: "older" });
    const a = receipt({ id: "a" });
    const b = receipt({ id: "b" });
    // The reverse of a single scan, which goes to the top. The null in the middle adds no entry
    // and leaves no gap.
    const state = last(
      [
        ...withBatch(3),
        { type: "batch-started" },
        { type: "batch-item-finished", kept: a },
        { type: "batch-item-finished", kept: null },
        { type: "batch-item-finished", kept: b },
      ],
      initialScannerState([older]),
    );
    expect(state.receipts.map((r) => r.id)).toEqual(["older", "a", "b"]);
  });

  it("ends batch mode and empties the pictures once it settles", () => {
    const states = play([
      ...withBatch(2),
      { type: "batch-started" },
      { type: "batch-item-finished", kept: read },
      { type: "batch-item-finished", kept: read },
      { type: "batch-finished" },
      { type: "run-settled" },
    ]);
    // The state after batch-finished still holds the screen and stays in batch mode. The pictures
    // are cleared by run-settled.
    expect(states.at(-2)).toMatchObject({ processing: true, batchMode: true });
    expect(states.at(-1)).toMatchObject({ processing: false, batchMode: false, batchPictures: [] });
  });

  // The two rows reach an empty picture list in different ways: by removing the last picture, and
  // by choosing files that have not been enhanced yet.
  it.each<[string, ScannerEvent[]]>([
    ["with no pictures left", [...withBatch(1), { type: "batch-picture-removed", id: 1 }]],
    ["while the pictures are still being prepared", [{ type: "batch-chosen", run: 7 }]],
  ])("does not start %s", (_, events) => {
    const state = last(events);
    expect(scannerReducer(state, { type: "batch-started" })).toBe(state);
  });

  it("a cancelled run keeps what it read and the pictures, and frees the screen", () => {
    const a = receipt({ id: "a" });
    const states = play([
      ...withBatch(3),
      { type: "batch-started" },
      { type: "batch-item-finished", kept: a },
      { type: "batch-run-cancelled" },
      { type: "batch-item-finished", kept: read },
      { type: "batch-finished" },
    ]);
    // Index 4 is the cancel: two preparing events, the start and one finished picture come before
    // it.
    const cancelled = states[4];
    expect(cancelled).toMatchObject({ processing: false, run: null, batchMode: true, progress: 0 });
    expect(cancelled.batchPictures).toHaveLength(3);
    expect(cancelled.receipts.map((r) => r.id)).toEqual(["a"]);
    // The outcome and the finish that arrive after the cancel are both ignored, so the receipt
    // read last does not enter the list.
    expect(states.at(-1)).toBe(cancelled);
    // The pictures were kept, so the same batch can be started again without choosing it anew.
    expect(scannerReducer(cancelled, { type: "batch-started" }).processing).toBe(true);
  });

  it("pictures cannot be removed, nor the batch cancelled, while it runs", () => {
    // Removing a picture mid-run would change the list the progress is measured against. Stopping
    // a running batch is a separate event, batch-run-cancelled.
    const running = last([...withBatch(2), { type: "batch-started" }]);
    expect(scannerReducer(running, { type: "batch-picture-removed", id: 1 })).toBe(running);
    expect(scannerReducer(running, { type: "batch-cancelled" })).toBe(running);
  });

  it("a selection still being enhanced when the batch is cancelled does not come back", () => {
    // The enhancement carries the same run number as the selection, so the number alone would
    // match. The cancel has to make that run invalid.
    const state = last([
      { type: "batch-chosen", run: 7 },
      { type: "batch-cancelled" },
      { type: "batch-enhanced", run: 7, pictures: pictures(2) },
    ]);
    expect(state).toMatchObject({ batchMode: false, batchPictures: [] });
  });

  it("batchProgress is the whole-number share of successes", () => {
    // The share is rounded down: two of three is 66.67 and gives 66. An empty batch gives 0, where
    // a plain 0 / 0 would be NaN.
    expect([batchProgress(0, 3), batchProgress(1, 3), batchProgress(2, 3), batchProgress(0, 0)]).toEqual([
      0, 33, 66, 0,
    ]);
  });
});
