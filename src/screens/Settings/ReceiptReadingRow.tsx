// "Receipt reading: Standard / Accurate". Accurate downloads its engine once,
// with a bar, before it is chosen; until then the row says what it costs.
import { useEffect, useState } from "react";
import { toast } from "@/notices";
import { getReadingMode, setReadingMode, type ReadingMode } from "@/receipts/readingMode";
import { Button, Progress } from "@/ui/kit";
import { Row } from "./SettingsRow";

/** What the row needs of the accurate engine, loaded only when Settings opens. */
export interface EngineFiles {
  accurateFilesReady(): Promise<boolean>;
  accurateEngine: { prepare(onProgress: (loaded: number, total: number) => void): Promise<void> };
}

/**
 * A constant of the module, so the default prop is the same function on every render and the
 * effect below does not run again. Later calls get the already imported module.
 */
const loadAppEngine = (): Promise<EngineFiles> => import("@/receipts/accurate/engine");

/** MB with one decimal, from bytes. */
function mb(bytes: number): string {
  // Counts a megabyte as 1,000,000 bytes, not 1,048,576: 11,000,000 gives "11.0".
  return (bytes / 1_000_000).toFixed(1);
}

export function ReceiptReadingRow({
  downloadMb,
  loadEngine = loadAppEngine,
}: {
  downloadMb: number;
  loadEngine?: () => Promise<EngineFiles>;
}) {
  // `getReadingMode` is passed uncalled, so the stored mode is read on the first render only;
  // after that this state follows the choices made here.
  const [mode, setMode] = useState<ReadingMode>(getReadingMode);
  // Null until the files check answers. Null and false are treated alike: choosing Accurate then
  // goes through `prepare`.
  const [ready, setReady] = useState<boolean | null>(null);
  // Non-null exactly while a download runs, which disables both radios and shows the bar. A total
  // of 0 means no size is known yet: the bar stays at 0 and the text says "Starting…".
  const [download, setDownload] = useState<{ loaded: number; total: number } | null>(null);

  useEffect(() => {
    // Goes false on unmount or when `loadEngine` changes, so a late answer cannot set the state of
    // a row that has moved on.
    let live = true;
    void loadEngine()
      .then((engine) => engine.accurateFilesReady())
      .then(
        (isReady) => live && setReady(isReady),
        () => live && setReady(false),
      );
    return () => {
      live = false;
    };
  }, [loadEngine]);

  const choose = async (next: ReadingMode) => {
    if (next === mode || download) return;
    if (next === "accurate" && !ready) {
      // Set before the first await, so the bar and the disabled radios appear while the engine
      // module is still loading.
      setDownload({ loaded: 0, total: 0 });
      try {
        const engine = await loadEngine();
        // Each report replaces the whole pair: 5,500,000 of 22,000,000 draws the bar at 25 and the
        // text "5.5 of 22.0 MB".
        await engine.accurateEngine.prepare((loaded, total) => setDownload({ loaded, total }));
        // Remembered so that going to Standard and back to Accurate needs no second download.
        setReady(true);
      } catch {
        setDownload(null);
        toast({
          title: "Download failed",
          description: "Accurate reading could not be downloaded. Check the connection and try again.",
          variant: "destructive",
        });
        // Leaves before the mode is stored, so a failed download keeps the earlier choice both in
        // the store and on screen.
        return;
      }
      setDownload(null);
    }
    // The store comes first: the highlighted radio moves only when `setReadingMode` reports
    // success.
    if (setReadingMode(next)) setMode(next);
  };

  // The order of the cases matters: a running download hides the other texts, and the download
  // size shows only in Standard mode with the files not known to be ready.
  const description = download
    ? "Downloading accurate reading…"
    : mode === "accurate"
      ? "Accurate: reads more totals and dates, a little slower; works offline"
      : ready
        ? "Standard: quick. Accurate is downloaded and ready"
        : `Standard: quick. Accurate reads more totals and dates; downloads about ${downloadMb}\u00a0MB once`;

  return (
    <div>
      <Row name="Receipt reading" description={description}>
        <div role="radiogroup" aria-label="Receipt reading" className="flex rounded-full border border-border p-0.5">
          {(["standard", "accurate"] as const).map((value) => (
            <Button
              key={value}
              variant={mode === value ? "default" : "ghost"}
              size="sm"
              role="radio"
              aria-checked={mode === value}
              disabled={download !== null}
              className="h-8 rounded-full px-3"
              onClick={() => void choose(value)}
            >
              {value === "standard" ? "Standard" : "Accurate"}
            </Button>
          ))}
        </div>
      </Row>
      {download && (
        <div className="flex flex-col gap-1.5 px-4 pb-3.5">
          <Progress
            value={download.total > 0 ? Math.round((100 * download.loaded) / download.total) : 0}
            aria-label="Accurate reading download"
          />
          <p className="text-xs text-muted-foreground" aria-live="polite">
            {download.total > 0 ? `${mb(download.loaded)} of ${mb(download.total)} MB` : "Starting…"}
          </p>
        </div>
      )}
    </div>
  );
}
