// A full backup in one JSON file, and its restore.
//
// The file holds every record list of the device key registry, the settings
// that are data (active currency, theme) and every picture the records refer
// to, as data URLs, with a format name and version:
//
//   { format: "coinlark-backup", version: 1, created: ISO time,
//     lists: { "coinlark-expenses": [...], ... }, settings: { currency, theme },
//     pictures: { id: "data:image/...;base64,..." } }
//
// Cached exchange rates, the welcome flag, the sign-in session and the
// currency-change time are not data and stay as they are on the device.
//
// A restore first reads and checks the whole file (format, version, the shape
// of every record, every picture a record refers to) and changes nothing if
// anything is wrong. Then it writes the pictures aside under new ids, switches
// the key-value store over to the new lists (putting every old value back if a
// write is refused half-way, and removing the new pictures), and only then
// removes the pictures that no record refers to any more.
import * as v from "valibot";
import { forgetPendingChanges, readList } from "@/store/records";
import { kv } from "@/store/kv";
import { ALL_DEVICE_KEYS, DEVICE_KEYS } from "@/store/keys";
import {
  blobToDataUrl,
  dataUrlToBlob,
  pictureIdOf,
  pictureRef,
  pictureStore,
  type PictureStore,
} from "@/store/pictures";
import { logger } from "@/log";

export const BACKUP_FORMAT = "coinlark-backup";
export const BACKUP_VERSION = 1;

const text = v.string();
const finite = v.pipe(v.number(), v.finite());
const optionalText = v.optional(v.string());

// Loose objects: fields a newer build adds to a record travel along unchanged.
const item = v.looseObject({ name: text, price: finite, quantity: v.optional(finite) });

/** The shape of one record of each list, by the registry's `holds` name. */
export const RECORD_SCHEMAS = {
  Expense: v.looseObject({
    id: text,
    amount: finite,
    description: text,
    category: text,
    date: text,
    currency: optionalText,
    receiptImage: v.optional(v.nullable(text)),
    items: v.optional(v.array(item)),
  }),
  Budget: v.looseObject({
    id: text,
    category: text,
    amount: finite,
    period: text,
    startDate: text,
    currency: optionalText,
  }),
  Insight: v.looseObject({
    id: text,
    title: text,
    description: text,
    type: text,
    date: text,
    read: v.boolean(),
    relatedCategory: optionalText,
  }),
  AppNotification: v.looseObject({
    id: text,
    title: text,
    message: text,
    date: text,
    category: text,
    read: v.boolean(),
  }),
  Receipt: v.looseObject({
    id: text,
    merchantName: text,
    total: finite,
    date: text,
    currency: text,
    items: v.array(item),
    imageUrl: text,
    processed: v.boolean(),
    created: text,
  }),
  MerchantFrequency: v.looseObject({ name: text, frequency: finite, lastUsed: text, logo: optionalText }),
} as const;

type RecordSchemaName = keyof typeof RECORD_SCHEMAS;

/** The record lists a backup holds: every JSON list of the device key registry. */
export const BACKUP_LISTS = ALL_DEVICE_KEYS.filter((entry) => entry.value === "json-list").map((entry) => ({
  key: entry.key,
  name: entry.listName ?? entry.key,
  holds: entry.holds as RecordSchemaName,
}));

/** The settings that are data, by the name used in the file. */
export const BACKUP_SETTINGS = { currency: DEVICE_KEYS.currency.key, theme: DEVICE_KEYS.theme.key } as const;
type SettingName = keyof typeof BACKUP_SETTINGS;

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: string;
  lists: Record<string, unknown[]>;
  settings: Partial<Record<SettingName, string>>;
  pictures: Record<string, string>;
}

/** Where a record keeps its picture: the receipt's `imageUrl`, the expense's `receiptImage`. */
const PICTURE_FIELDS: Record<string, string> = {
  [DEVICE_KEYS.receipts.key]: "imageUrl",
  [DEVICE_KEYS.expenses.key]: "receiptImage",
};

function pictureIdsIn(lists: Record<string, unknown[]>): Set<string> {
  const ids = new Set<string>();
  for (const [key, field] of Object.entries(PICTURE_FIELDS)) {
    for (const record of lists[key] ?? []) {
      const id = pictureIdOf((record as Record<string, unknown>)[field] as string | null | undefined);
      if (id !== null) ids.add(id);
    }
  }
  return ids;
}

/** The key-value store is the one of `kv()` (swapped in tests with setKeyValueStore). */
export interface BackupSeams {
  pictures?: () => PictureStore;
  now?: () => number;
}

/**
 * Everything the device holds, as a backup. A picture a record refers to but
 * the picture store cannot give is left out, and the record's field is
 * emptied in the file (as when a picture did not fit): a backup must restore.
 */
export async function collectBackup({
  pictures = pictureStore,
  now = Date.now,
}: BackupSeams = {}): Promise<BackupFile> {
  const lists: Record<string, unknown[]> = {};
  for (const { key } of BACKUP_LISTS) lists[key] = readList<unknown>(key);
  const settings: BackupFile["settings"] = {};
  for (const [name, key] of Object.entries(BACKUP_SETTINGS) as [SettingName, string][]) {
    const value = kv().getItem(key);
    if (value) settings[name] = value;
  }
  const files: Record<string, string> = {};
  const missing = new Set<string>();
  for (const id of pictureIdsIn(lists)) {
    try {
      const blob = await pictures().get(id);
      if (blob) files[id] = await blobToDataUrl(blob);
      else missing.add(id);
    } catch (error) {
      logger.warn(`Picture ${id} could not be read for the backup:`, error);
      missing.add(id);
    }
  }
  if (missing.size > 0) {
    for (const [key, field] of Object.entries(PICTURE_FIELDS)) {
      lists[key] = lists[key].map((record) => {
        const r = record as Record<string, unknown>;
        const id = pictureIdOf(r[field] as string | null | undefined);
        return id !== null && missing.has(id) ? { ...r, [field]: field === "imageUrl" ? "" : null } : r;
      });
    }
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: new Date(now()).toISOString(),
    lists,
    settings,
    pictures: files,
  };
}

/** "coinlark-backup-{yyyy-MM-dd}.json" with the local date. */
export function backupFileName(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `coinlark-backup-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.json`;
}

export interface BackupSummary {
  created: string;
  /** Records per list, by the list's user-facing name ("expenses"). */
  counts: Record<string, number>;
  pictures: number;
  /** Earliest and latest expense day, "yyyy-MM-dd"; null without expenses. */
  expenseDays: { first: string; last: string } | null;
}

export type BackupCheck = { ok: true; backup: BackupFile; summary: BackupSummary } | { ok: false; message: string };

const MAX_REPORTED = 3;

function describeIssue(issue: v.BaseIssue<unknown>): string {
  const path = v.getDotPath(issue);
  return path ? `${path}: ${issue.message}` : issue.message;
}

function expenseDay(date: string): string | null {
  const time = new Date(date).getTime();
  return Number.isNaN(time) ? null : new Date(time).toISOString().slice(0, 10);
}

export function summarize(backup: BackupFile): BackupSummary {
  const counts: Record<string, number> = {};
  for (const { key, name } of BACKUP_LISTS) counts[name] = backup.lists[key].length;
  const days = (backup.lists[DEVICE_KEYS.expenses.key] as Array<{ date: string }>)
    .map((e) => expenseDay(e.date))
    .filter((d): d is string => d !== null)
    .sort();
  return {
    created: backup.created,
    counts,
    pictures: Object.keys(backup.pictures).length,
    expenseDays: days.length > 0 ? { first: days[0], last: days[days.length - 1] } : null,
  };
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/i;

/** Reads and checks a whole backup file. Nothing is touched; the message says what is wrong in plain words. */
export function checkBackup(fileText: string): BackupCheck {
  let data: unknown;
  try {
    data = JSON.parse(fileText);
  } catch {
    return { ok: false, message: "This file is not a Coinlark backup, or it is damaged: it is not readable JSON." };
  }
  if (typeof data !== "object" || data === null || (data as { format?: unknown }).format !== BACKUP_FORMAT) {
    return { ok: false, message: "This file is not a Coinlark backup." };
  }
  const file = data as Record<string, unknown>;
  if (typeof file.version !== "number" || !Number.isInteger(file.version) || file.version < 1) {
    return { ok: false, message: "This backup is damaged: it has no valid format version." };
  }
  if (file.version > BACKUP_VERSION) {
    return {
      ok: false,
      message: `This backup was made by a newer version of Coinlark (format ${file.version}). Update the app, then restore it.`,
    };
  }
  const problems: string[] = [];
  if (typeof file.created !== "string") problems.push("it has no creation time");
  const lists = file.lists;
  if (typeof lists !== "object" || lists === null || Array.isArray(lists)) {
    return { ok: false, message: "This backup is damaged: it holds no record lists." };
  }
  for (const { key, name, holds } of BACKUP_LISTS) {
    const list = (lists as Record<string, unknown>)[key];
    if (!Array.isArray(list)) {
      problems.push(`the ${name} list is missing`);
      continue;
    }
    const schema = RECORD_SCHEMAS[holds];
    list.forEach((record, index) => {
      const result = v.safeParse(schema, record);
      if (!result.success) problems.push(`${name} record ${index + 1} (${describeIssue(result.issues[0])})`);
    });
  }
  const settings = file.settings;
  if (typeof settings !== "object" || settings === null) problems.push("it has no settings");
  else {
    for (const name of Object.keys(BACKUP_SETTINGS)) {
      const value = (settings as Record<string, unknown>)[name];
      if (value !== undefined && typeof value !== "string") problems.push(`the ${name} setting is not text`);
    }
  }
  const pictures = file.pictures;
  if (typeof pictures !== "object" || pictures === null || Array.isArray(pictures))
    problems.push("it has no pictures part");
  else {
    for (const [id, url] of Object.entries(pictures)) {
      if (typeof url !== "string" || !DATA_URL.test(url)) problems.push(`picture ${id} is not a picture`);
    }
    if (problems.length === 0) {
      for (const id of pictureIdsIn(lists as Record<string, unknown[]>)) {
        if (!Object.prototype.hasOwnProperty.call(pictures, id))
          problems.push(`picture ${id} is referred to but missing`);
      }
    }
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, MAX_REPORTED).join("; ");
    const more = problems.length > MAX_REPORTED ? `; and ${problems.length - MAX_REPORTED} more` : "";
    return { ok: false, message: `This backup is damaged, so nothing was changed: ${shown}${more}.` };
  }
  const backup = data as BackupFile;
  return { ok: true, backup, summary: summarize(backup) };
}

export class RestoreError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = "RestoreError";
  }
}

function withPictureIds(lists: Record<string, unknown[]>, newIds: Map<string, string>): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = { ...lists };
  for (const [key, field] of Object.entries(PICTURE_FIELDS)) {
    out[key] = (lists[key] ?? []).map((record) => {
      const r = record as Record<string, unknown>;
      const id = pictureIdOf(r[field] as string | null | undefined);
      return id === null ? r : { ...r, [field]: pictureRef(newIds.get(id) as string) };
    });
  }
  return out;
}

export interface RestoreSeams extends BackupSeams {
  newId?: () => string;
}

/**
 * Replaces the device's data with a checked backup. On a failure the old data
 * is in place and a RestoreError says so; on success the old pictures that no
 * record refers to any more are removed (a failure there is only logged).
 */
export async function restoreBackup(
  backup: BackupFile,
  { pictures = pictureStore, newId = () => crypto.randomUUID() }: RestoreSeams = {},
): Promise<void> {
  // 1. Pictures aside, under ids no current record uses.
  const newIds = new Map<string, string>();
  const written: string[] = [];
  try {
    for (const [id, url] of Object.entries(backup.pictures)) {
      const fresh = newId();
      await pictures().put(fresh, dataUrlToBlob(url));
      newIds.set(id, fresh);
      written.push(fresh);
    }
  } catch (error) {
    await pictures()
      .remove(written)
      .catch((e) => logger.warn("Could not remove pictures of a failed restore:", e));
    throw new RestoreError("The pictures of the backup could not be stored, so nothing was changed.", error);
  }
  const lists = withPictureIds(backup.lists, newIds);

  // 2. Switch the key-value store over, remembering every old value.
  const wanted: Array<[string, string | null]> = [
    ...BACKUP_LISTS.map(({ key }): [string, string | null] => [
      key,
      lists[key].length > 0 ? JSON.stringify(lists[key]) : null,
    ]),
    ...(Object.entries(BACKUP_SETTINGS) as [SettingName, string][]).map(([name, key]): [string, string | null] => [
      key,
      backup.settings[name] ?? null,
    ]),
  ];
  const old = new Map(wanted.map(([key]) => [key, kv().getItem(key)]));
  const oldPictureIds = pictureIdsIn(Object.fromEntries(BACKUP_LISTS.map(({ key }) => [key, readList<unknown>(key)])));
  // Lists that shrink or go first free room for the ones that grow.
  const order = [...wanted].sort(([, a], [, b]) => (a?.length ?? 0) - (b?.length ?? 0));
  const done: string[] = [];
  try {
    for (const [key, value] of order) {
      if (value === null) kv().removeItem(key);
      else kv().setItem(key, value);
      done.push(key);
    }
  } catch (error) {
    // Put back every old value: first drop the new ones (room), then write the old.
    for (const key of done) kv().removeItem(key);
    for (const key of done) {
      const value = old.get(key);
      try {
        if (value !== null && value !== undefined) kv().setItem(key, value);
      } catch (again) {
        logger.error(`Could not put back "${key}" after a failed restore:`, again);
      }
    }
    await pictures()
      .remove(written)
      .catch((e) => logger.warn("Could not remove pictures of a failed restore:", e));
    throw new RestoreError("The device had no room for the backup, so your data was left as it was.", error);
  }

  // This tab's changes from before the restore refer to the replaced data: none of them is put back later.
  forgetPendingChanges();

  // 3. Remove the old: pictures that only the replaced records referred to.
  const keep = new Set(newIds.values());
  try {
    const stale = (await pictures().ids()).filter((id) => !keep.has(id) && oldPictureIds.has(id));
    await pictures().remove(stale);
  } catch (error) {
    logger.warn("Old pictures could not be removed after the restore:", error);
  }
}
