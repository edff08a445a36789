// Reading and writing whole JSON lists under one key each, through one gate:
// every element is checked against its record schema when read. Nothing is
// ever dropped without a copy:
// - a value that is not a JSON array is copied byte-exact to
//   "coinlark-damaged-{key}-{ms}" and the list reads as empty;
// - elements that fail their schema are copied (as a JSON array) the same
//   way, the key is rewritten with the good ones, and those are used;
// - when the copy itself cannot be stored (a full device store), the key is
//   left exactly as it was and every write to it is refused with
//   DamagedDataHeldError until a copy fits or the user has downloaded the
//   damaged text. Meanwhile the list reads as its good elements (or empty).
// Each fault is logged and reported once to whoever listens.
//
// Two tabs: each tab's changes to a list (records added, replaced, removed,
// by id) stay pending for a few seconds after its write. When another tab
// writes the same key (the "storage" event), every pending change that its
// list lacks while still holding the record as this tab found it is applied
// again on top of that list and written back: a whole-list write computed
// from an older copy never erases a concurrent change. A record that the
// other tab changed too is left as that tab wrote it (logged). The pending
// changes are kept in the tab's own store (sessionStorage) as well, so a
// reload right after a save still stands by them: a write from another tab
// that landed meanwhile is corrected when the key is first read again.
//
// Parsing is done once per stored text: a read whose text is the one parsed
// last gives the checked list again (fresh shallow copies of the records, so
// a caller that changes one changes only its own), and a screen reading a
// 3 MB list several times pays for one parse. Readers of one key through
// different schemas (a screen's check, the start-up picture move taking the
// list as it is) share that parse too: only the check runs per schema.
// Another tab's write changes the text and so is seen at the next read.
import * as v from "valibot";
import { kv, PENDING_TAB_KEY, type KeyValueStore } from "./kv";
import { damagedCopyKey, listNameOf } from "./keys";
import { logger } from "@/log";

export interface DamagedList {
  key: string;
  /** Where the damaged text was copied; null when there was no room for the copy. */
  savedAs: string | null;
  /** Whether the damaged text is kept somewhere other than the key itself. */
  kept: boolean;
  /** "list": the whole value was unreadable; "records": this many elements failed their check. */
  damage: "list" | number;
}

/** A record schema: what one element of a list must be. */
export type RecordSchema<T> = v.GenericSchema<unknown, T>;

/**
 * A write refused because the key still holds damaged text that could not be
 * copied anywhere: writing would destroy it. The message is meant for people.
 */
export class DamagedDataHeldError extends Error {
  readonly key: string;
  constructor(key: string) {
    super(
      `Your saved ${listNameOf(key)} could not be read and there is no room on this device to keep a copy, ` +
        `so nothing was changed. Download the damaged data (it can be restored later), or free some space, then try again.`,
    );
    this.name = "DamagedDataHeldError";
    this.key = key;
  }
}

type FaultListener = (fault: DamagedList) => void;

const listeners = new Set<FaultListener>();
const unreported: DamagedList[] = [];

/** Hears about damaged lists; faults found before anyone listened are replayed. */
export function onDamagedList(listener: FaultListener): () => void {
  listeners.add(listener);
  for (const fault of unreported.splice(0)) listener(fault);
  return () => listeners.delete(listener);
}

function report(fault: DamagedList): void {
  if (listeners.size === 0) unreported.push(fault);
  else for (const listener of listeners) listener(fault);
}

interface Parsed {
  text: string | null;
  schema: RecordSchema<unknown>;
  list: readonly unknown[];
}

/** For readers that take a list as it is (a backup): only the JSON is checked. */
const anyRecord: RecordSchema<unknown> = v.unknown();

/** One record changed by this tab; texts are the record's JSON, null for "absent". */
interface PendingChange {
  id: string;
  before: string | null;
  after: string | null;
  at: number;
}

/** How long this tab stands by a change it wrote, in ms. */
export const PENDING_CHANGE_MS = 10_000;

interface StoreState {
  /** The last read of each key, and per key the last read through each schema. */
  parsed: Map<string, Parsed>;
  bySchema: Map<string, Map<RecordSchema<unknown>, Parsed>>;
  /** Per key, the last text parsed and its JSON value, before any schema's check. Never changed in place. */
  json: Map<string, { text: string; value: unknown }>;
  /** Schemas seen per key, so a change from elsewhere can be read through the gate. */
  schemas: Map<string, RecordSchema<unknown>>;
  pending: Map<string, PendingChange[]>;
  /** Keys whose pending changes came from before a reload and are not checked yet. */
  unchecked: Set<string>;
  /** Keys whose damaged text is only under the key itself: text to keep, what to copy. */
  held: Map<string, { text: string; copy: string; damage: DamagedList["damage"] }>;
}

// Per device store, so a swapped store (tests, a restore) never sees another's state.
const states = new WeakMap<KeyValueStore, StoreState>();

function state(): StoreState {
  const store = kv();
  let found = states.get(store);
  if (!found) {
    found = {
      parsed: new Map(),
      bySchema: new Map(),
      json: new Map(),
      schemas: new Map(),
      pending: new Map(),
      unchecked: new Set(),
      held: new Map(),
    };
    states.set(store, found);
    restorePending(store, found);
    store.onExternalChange?.((key) => changedElsewhere(key));
  }
  return found;
}

/** The pending changes this tab kept before a reload, still within their standing time. */
function restorePending(store: KeyValueStore, into: StoreState): void {
  const text = store.tab?.getItem(PENDING_TAB_KEY);
  if (!text) return;
  try {
    const saved = JSON.parse(text) as Record<string, PendingChange[]>;
    const now = Date.now();
    for (const [key, changes] of Object.entries(saved)) {
      if (!Array.isArray(changes)) continue;
      const live = changes.filter(
        (c) => typeof c?.id === "string" && typeof c.at === "number" && now - c.at < PENDING_CHANGE_MS,
      );
      if (live.length === 0) continue;
      into.pending.set(key, live);
      into.unchecked.add(key);
    }
  } catch (error) {
    logger.warn("This tab's pending changes could not be read back after the reload:", error);
  }
}

function savePending(): void {
  const tab = kv().tab;
  if (!tab) return;
  tab.setItem(PENDING_TAB_KEY, JSON.stringify(Object.fromEntries(state().pending)));
}

/** Stores `copy` beside the key; gives the copy's key, or null when the device refused. */
function storeCopy(key: string, copy: string, now: () => number): string | null {
  const savedAs = damagedCopyKey(key, now());
  try {
    kv().setItem(savedAs, copy);
    return savedAs;
  } catch (error) {
    logger.error(`No room to set aside the damaged data under "${key}"; it stays where it is:`, error);
    return null;
  }
}

/**
 * Sets the damaged part of `text` aside. `good` is what the key should hold
 * afterwards (null: remove it). Without room for the copy the key keeps
 * `text` and is held.
 */
function setAside(
  key: string,
  text: string,
  copy: string,
  good: string | null,
  damage: DamagedList["damage"],
  reason: unknown,
  now: () => number,
): void {
  const savedAs = storeCopy(key, copy, now);
  if (savedAs === null) {
    state().held.set(key, { text, copy, damage });
    logger.error(`Damaged data under "${key}" kept in place; writes to it are refused:`, reason);
    report({ key, savedAs: null, kept: false, damage });
    return;
  }
  try {
    if (good === null) kv().removeItem(key);
    else kv().setItem(key, good);
  } catch (error) {
    // The copy exists, so a later write over the key loses nothing.
    logger.error(`Could not rewrite "${key}" after setting its damaged data aside:`, error);
  }
  logger.error(`Damaged data under "${key}" set aside as "${savedAs}":`, reason);
  report({ key, savedAs, kept: true, damage });
}

function parse<T>(key: string, text: string, schema: RecordSchema<T>, now: () => number): T[] {
  const { json } = state();
  let parsed: unknown;
  try {
    const last = json.get(key);
    if (last?.text === text) parsed = last.value;
    else {
      parsed = JSON.parse(text);
      json.set(key, { text, value: parsed });
    }
  } catch (error) {
    setAside(key, text, text, null, "list", error, now);
    return [];
  }
  if (!Array.isArray(parsed)) {
    setAside(key, text, text, null, "list", new TypeError("stored value is not a list"), now);
    return [];
  }
  const good: T[] = [];
  const bad: unknown[] = [];
  for (const element of parsed) {
    if (v.is(schema, element)) good.push(element as T);
    else bad.push(element);
  }
  if (bad.length > 0) {
    const reason = new TypeError(`${bad.length} of ${parsed.length} records failed their check`);
    setAside(key, text, JSON.stringify(bad), JSON.stringify(good), bad.length, reason, now);
  }
  return good;
}

function copies<T>(list: readonly unknown[]): T[] {
  return list.map(
    (record) => (typeof record === "object" && record !== null && !Array.isArray(record) ? { ...record } : record) as T,
  );
}

/**
 * Reads the JSON array under `key` through the record schema; absent or
 * empty text gives []. The array and its records are the caller's own.
 */
export function readList<T>(
  key: string,
  schema: RecordSchema<T> = anyRecord as RecordSchema<T>,
  now: () => number = Date.now,
): T[] {
  const { parsed, bySchema, schemas, unchecked } = state();
  if (schema !== anyRecord) schemas.set(key, schema as RecordSchema<unknown>);
  if (unchecked.delete(key) && schema !== anyRecord) {
    // Changes from before a reload: another tab may have written over them meanwhile.
    reapplyPending(key, now);
  }
  const text = kv().getItem(key);
  let readers = bySchema.get(key);
  if (!readers) bySchema.set(key, (readers = new Map()));
  const last = readers.get(schema as RecordSchema<unknown>);
  if (last && last.text === text) {
    parsed.set(key, last);
    return copies(last.list);
  }
  const list = text === null || text === "" ? [] : parse(key, text, schema, now);
  // After a set-aside the key holds other text: remember what a next read will find.
  const entry = { text: kv().getItem(key), schema: schema as RecordSchema<unknown>, list };
  parsed.set(key, entry);
  readers.set(schema as RecordSchema<unknown>, entry);
  return copies(list);
}

/**
 * Writes the whole list; raises StorageFullError when the device refuses, and
 * DamagedDataHeldError (writing nothing) while the key holds damaged text
 * that has no copy. Each write first tries the copy again, so freeing space
 * is enough to go on.
 */
export function writeList<T>(key: string, list: readonly T[], now: () => number = Date.now): void {
  const { held } = state();
  const damaged = held.get(key);
  if (damaged) {
    if (kv().getItem(key) !== damaged.text) held.delete(key);
    else {
      const savedAs = storeCopy(key, damaged.copy, now);
      if (savedAs === null) throw new DamagedDataHeldError(key);
      held.delete(key);
      logger.error(`Damaged data under "${key}" set aside as "${savedAs}" once there was room`);
      report({ key, savedAs, kept: true, damage: damaged.damage });
    }
  }
  const base = state().parsed.get(key);
  const text = JSON.stringify(list);
  kv().setItem(key, text);
  if (base) journal(key, base.list, list, now());
}

/** The record's identity within its list: `id`, or `name` for records without one. */
function idOf(record: unknown): string | null {
  if (typeof record !== "object" || record === null) return null;
  const { id, name } = record as { id?: unknown; name?: unknown };
  if (typeof id === "string") return `id:${id}`;
  if (typeof name === "string") return `name:${name.toLowerCase()}`;
  return null;
}

function byId(list: readonly unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const record of list) {
    const id = idOf(record);
    if (id !== null && !map.has(id)) map.set(id, JSON.stringify(record));
  }
  return map;
}

function journal(key: string, before: readonly unknown[], after: readonly unknown[], at: number): void {
  const old = byId(before);
  const next = byId(after);
  const changes: PendingChange[] = [];
  for (const [id, text] of next)
    if (old.get(id) !== text) changes.push({ id, before: old.get(id) ?? null, after: text, at });
  for (const [id, text] of old) if (!next.has(id)) changes.push({ id, before: text, after: null, at });
  if (changes.length === 0) return;
  const { pending } = state();
  pending.set(key, [...(pending.get(key) ?? []).filter((c) => at - c.at < PENDING_CHANGE_MS), ...changes]);
  savePending();
}

type ChangeListener = (key: string | null) => void;
const changeListeners = new Set<ChangeListener>();

/** Hears when another tab changed a key (null: the whole store), after this tab's pending changes were kept. */
export function onChangedElsewhere(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/**
 * Another tab wrote `key` (null: cleared everything). Re-applies this tab's
 * pending changes that the new list lacks, then tells the listeners.
 */
export function changedElsewhere(key: string | null, now: () => number = Date.now): void {
  if (key === null) {
    state().pending.clear();
    savePending();
  } else reapplyPending(key, now);
  for (const listener of changeListeners) listener(key);
}

/** Puts this tab's pending changes that the stored list lacks back on top of it. */
function reapplyPending(key: string, now: () => number): void {
  const { pending, schemas } = state();
  const changes = (pending.get(key) ?? []).filter((c) => now() - c.at < PENDING_CHANGE_MS);
  const schema = schemas.get(key);
  if (changes.length > 0 && schema) {
    const list = readList(key, schema, now);
    const ids = list.map(idOf);
    const kept: PendingChange[] = [];
    let reapplied = 0;
    for (const change of changes) {
      const index = ids.indexOf(change.id);
      const current = index === -1 ? null : JSON.stringify(list[index]);
      if (current === change.after) continue;
      if (current !== change.before) {
        logger.warn(`A record under "${key}" was changed in another tab as well; that tab's version stays`);
        continue;
      }
      kept.push(change);
      reapplied += 1;
      if (change.after === null) {
        list.splice(index, 1);
        ids.splice(index, 1);
      } else if (index === -1) {
        list.push(JSON.parse(change.after));
        ids.push(change.id);
      } else list[index] = JSON.parse(change.after);
    }
    pending.set(key, kept);
    savePending();
    if (reapplied > 0) {
      try {
        kv().setItem(key, JSON.stringify(list));
        logger.info(`Kept ${reapplied} change(s) to "${key}" that another tab's write had left out`);
      } catch (error) {
        logger.error(`Could not keep this tab's changes to "${key}" after another tab's write:`, error);
      }
    }
  }
}

/**
 * The lists were replaced wholesale (a restore from a backup): this tab's
 * changes standing by belonged to the old data and are never put back.
 */
export function forgetPendingChanges(): void {
  const { pending, unchecked } = state();
  pending.clear();
  unchecked.clear();
  savePending();
}

/** The damaged text held under `key` for lack of room, or null. */
export function heldDamagedText(key: string): string | null {
  const damaged = state().held.get(key);
  return damaged && kv().getItem(key) === damaged.text ? damaged.text : null;
}

/** The user has their own copy of the held text (downloaded): writes to the key may replace it. */
export function releaseHeldDamagedText(key: string): void {
  if (state().held.delete(key)) logger.info(`Damaged data under "${key}" downloaded by the user; writes resume`);
}
