// The second store in the storage views: how many receipts and pictures there
// are, and what the picture store (IndexedDB) takes of what the device allows
// the app, from navigator.storage.estimate(). Read once when shown.
import { ImageIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { logger } from "@/log";
import { getReceipts } from "@/receipts/history";
import { pictureStore } from "@/store/pictures";

export interface PictureStorageFigures {
  receipts: number;
  /** Pictures in the picture store; null when it cannot be opened. */
  pictures: number | null;
  /** Bytes the picture store takes (the whole app's storage where the platform does not break it down); null when unknown. */
  pictureBytes: number | null;
  /** Bytes the device lets the app keep; null when unknown. */
  quota: number | null;
}

type Estimate = StorageEstimate & { usageDetails?: { indexedDB?: number } };

export async function readPictureStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<PictureStorageFigures> {
  let receipts = 0;
  try {
    receipts = getReceipts().length;
  } catch (error) {
    logger.warn("Receipts could not be counted:", error);
  }
  let pictures: number | null = null;
  try {
    pictures = (await pictureStore().ids()).length;
  } catch (error) {
    logger.warn("Pictures could not be counted:", error);
  }
  let pictureBytes: number | null = null;
  let quota: number | null = null;
  try {
    const estimate = (await storage?.estimate?.()) as Estimate | undefined;
    pictureBytes = estimate?.usageDetails?.indexedDB ?? estimate?.usage ?? null;
    quota = estimate?.quota ?? null;
  } catch (error) {
    logger.warn("The storage estimate is not available:", error);
  }
  return { receipts, pictures, pictureBytes, quota };
}

function size(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} bytes`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(1)} GB`;
}

function plural(n: number, one: string): string {
  return `${n} ${n === 1 ? one : `${one}s`}`;
}

export function PictureStorage({ className }: { className?: string }) {
  const [figures, setFigures] = useState<PictureStorageFigures | null>(null);
  useEffect(() => {
    let live = true;
    void readPictureStorage().then((f) => live && setFigures(f));
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className={className} data-testid="picture-storage">
      <p className="flex items-center gap-2 text-sm font-medium">
        <ImageIcon className="h-4 w-4 text-primary" aria-hidden="true" />
        Receipt pictures
      </p>
      <p className="mt-1 text-xs leading-relaxed text-muted-foreground">
        {figures === null
          ? "Counting…"
          : figures.pictures === null
            ? `${plural(figures.receipts, "receipt")}. Pictures cannot be kept on this device.`
            : `${plural(figures.receipts, "receipt")}, ${plural(figures.pictures, "picture")}` +
              (figures.pictureBytes !== null ? `, ${size(figures.pictureBytes)}` : "") +
              (figures.quota !== null ? ` of ${size(figures.quota)} the device allows` : "") +
              ". Pictures are kept apart from the 5 MB of records."}
      </p>
    </div>
  );
}
