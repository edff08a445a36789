// Start-up care of the picture store.
//
// 1. Records written before pictures moved to IndexedDB hold their picture
//    inline, as a data URL. Each is moved once: the picture is written to the
//    picture store, and only after that write is committed does the record's
//    inline copy give way to the reference. A picture that cannot be written
//    leaves its record as it was, to be tried again at the next start; a list
//    that cannot be written back leaves every record of it inline (the copies
//    just written are then unreferenced and go in step 2 of a later start).
// 2. Pictures that no record refers to (left by a reset, a failed move, a
//    deleted receipt, a scan whose record did not fit) are removed.
import { logger } from "@/log";
import { DEVICE_KEYS } from "@/store/keys";
import {
  dataUrlToBlob,
  isInlinePicture,
  pictureIdOf,
  pictureRef,
  pictureStore,
  askToKeepStorage,
  type PictureStore,
} from "@/store/pictures";
import { readList, writeList } from "@/store/records";

/** The lists that hold pictures, and the field of each record that does. */
const PICTURE_FIELDS = [
  { key: DEVICE_KEYS.receipts.key, field: "imageUrl" },
  { key: DEVICE_KEYS.expenses.key, field: "receiptImage" },
] as const;

export interface MoveReport {
  moved: number;
  /** Records still holding their picture inline (their move failed). */
  left: number;
  removed: number;
}

export interface MoveSeams {
  pictures?: () => PictureStore;
  newId?: () => string;
}

type AnyRecord = Record<string, unknown>;

export async function movePicturesOutOfRecords({
  pictures = pictureStore,
  newId = () => crypto.randomUUID(),
}: MoveSeams = {}): Promise<MoveReport> {
  const report: MoveReport = { moved: 0, left: 0, removed: 0 };
  // A receipt and the expense made from it hold the same picture: store it once.
  const refByPicture = new Map<string, string>();
  for (const { key, field } of PICTURE_FIELDS) {
    const inline = readList<AnyRecord>(key).filter((r) => isInlinePicture(r[field] as string | null | undefined));
    if (inline.length === 0) continue;
    for (const record of inline) {
      const url = record[field] as string;
      if (refByPicture.has(url)) continue;
      const id = newId();
      try {
        await pictures().put(id, dataUrlToBlob(url));
        refByPicture.set(url, pictureRef(id));
      } catch (error) {
        logger.warn("A picture could not be moved to the picture store; it stays in its record:", error);
      }
    }
    // Re-read: the list may have changed while the pictures were written.
    let moved = 0;
    let left = 0;
    const list = readList<AnyRecord>(key).map((record) => {
      const url = record[field] as string | null | undefined;
      if (!isInlinePicture(url)) return record;
      const ref = refByPicture.get(url);
      if (!ref) {
        left += 1;
        return record;
      }
      moved += 1;
      return { ...record, [field]: ref };
    });
    try {
      if (moved > 0) writeList(key, list);
      report.moved += moved;
      report.left += left;
    } catch (error) {
      logger.warn(`The ${key} list could not be written with picture references; it stays as it was:`, error);
      report.left += moved + left;
    }
  }
  if (report.moved > 0) void askToKeepStorage();

  try {
    const referenced = new Set<string>();
    for (const { key, field } of PICTURE_FIELDS) {
      for (const record of readList<AnyRecord>(key)) {
        const id = pictureIdOf(record[field] as string | null | undefined);
        if (id !== null) referenced.add(id);
      }
    }
    const unreferenced = (await pictures().ids()).filter((id) => !referenced.has(id));
    if (unreferenced.length > 0) await pictures().remove(unreferenced);
    report.removed = unreferenced.length;
  } catch (error) {
    logger.warn("Unreferenced pictures could not be removed:", error);
  }
  if (report.moved + report.left + report.removed > 0) {
    logger.log(
      `Pictures: ${report.moved} moved out of records, ${report.left} left inline, ${report.removed} removed.`,
    );
  }
  return report;
}
