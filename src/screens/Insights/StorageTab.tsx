/*
 * Shows how much of the app's storage is used, as a total and per stored item. One reading is
 * taken when the tab mounts and kept in state, so later writes don't appear until it mounts again.
 * The total's bar is measured against the capacity, while the item bars are measured against the
 * used part.
 */
import { HardDrive } from "lucide-react";
import { useState } from "react";
import { getStorageUsage, STORAGE_TOTAL_BYTES } from "@/store/storage";
import type { StorageUsage } from "@/store/types";
import { Card } from "@/ui/Card";
import { Progress } from "@/ui/kit";
import { PictureStorage } from "@/ui/PictureStorage";
import { formatSize, storageItemName } from "./figures";

/**
 * Passed to `useState` as a function, so React calls it for the first render rather than on each
 * one.
 */
function readUsage(): StorageUsage {
  try {
    return getStorageUsage();
  } catch {
    // A failed reading still lets the tab render: 0 bytes used, the whole total free and an empty
    // breakdown list.
    return { used: 0, total: STORAGE_TOTAL_BYTES, items: {} };
  }
}

export function StorageTab() {
  // Read once, when the tab is shown.
  const [usage] = useState(readUsage);
  const { used, total, items } = usage;
  // The guard keeps a zero total from producing NaN. With 1048576 of 5242880 bytes used, the share
  // is 20 and the text reads "20.0% of 5.00 MB used".
  const share = total > 0 ? (used / total) * 100 : 0;

  // Item bars compare with `used`, so an item of 512 bytes out of 2048 used fills 25% however
  // large the total is. With nothing used they are set to 0 instead of dividing by zero.
  return (
    <div className="grid gap-4">
      <Card className="p-4" data-testid="storage-usage">
        <h2 className="flex items-center gap-2 text-base font-semibold">
          <HardDrive className="h-4 w-4 text-primary" aria-hidden="true" />
          Storage Usage
        </h2>
        <div className="mt-3 flex justify-between text-sm">
          <span>
            <span className="text-muted-foreground">Used: </span>
            <span className="font-medium">{formatSize(used)}</span>
          </span>
          <span>
            <span className="text-muted-foreground">Free: </span>
            <span className="font-medium">{formatSize(total - used)}</span>
          </span>
        </div>
        <Progress value={share} className="mt-2" aria-label="Storage used" />
        <p className="mt-1.5 text-xs text-muted-foreground" data-testid="storage-total">
          {share.toFixed(1)}% of {formatSize(total)} used
        </p>

        <h3 className="mt-5 text-sm font-semibold">Storage Breakdown</h3>
        <ul className="mt-3 grid gap-3" data-testid="storage-breakdown">
          {Object.entries(items).map(([key, size]) => (
            <li key={key}>
              <div className="flex justify-between text-sm">
                <span>{storageItemName(key)}</span>
                <span className="tabular-nums text-muted-foreground">{formatSize(size)}</span>
              </div>
              <Progress
                value={used === 0 ? 0 : (size / used) * 100}
                className="mt-1.5 h-1.5"
                aria-label={`${storageItemName(key)} share`}
              />
            </li>
          ))}
        </ul>
        <PictureStorage className="mt-5 border-t border-border pt-4" />
      </Card>
      <div className="grid gap-2 px-1 text-xs leading-relaxed text-muted-foreground">
        <p>Storage usage shows the amount of local storage being used by the app on your device.</p>
        <p>Data is stored only on your device and is not transferred to any server.</p>
      </div>
    </div>
  );
}
