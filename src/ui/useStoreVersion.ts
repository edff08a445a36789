// A number that grows whenever another tab of the app changes the device
// store, so a screen can read its lists again (include it in the inputs of
// whatever reads them).
import { useSyncExternalStore } from "react";
import { onChangedElsewhere } from "@/store/records";

let version = 0;
const listeners = new Set<() => void>();
let hearing = false;

function subscribe(listener: () => void): () => void {
  if (!hearing) {
    hearing = true;
    onChangedElsewhere(() => {
      version += 1;
      for (const l of listeners) l();
    });
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useStoreVersion(): number {
  return useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
}
