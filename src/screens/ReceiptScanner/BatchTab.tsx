/*
 * Draws the controls for reading several receipts in one run. The batch state lives in the scanner
 * object passed in, and this component holds only a reference to its hidden file input. Both the
 * large select button and the small add tile open that one input, whose change handler hands the
 * chosen files to the scanner. The scanner's flags then decide what shows: the select button, the
 * thumbnails with start and cancel, or the thumbnails with a progress bar.
 */
import { Images, Layers, Loader2, Plus, X } from "lucide-react";
import * as m from "motion/react-m";
import { useRef } from "react";
import { Card, CardContent } from "@/ui/Card";
import { Button, Progress } from "@/ui/kit";
import { batchButtonLabel, type ScannerApi } from "./useScanner";

export function BatchTab({ scanner }: { scanner: ScannerApi }) {
  // The file input is hidden by its class, so the visible buttons reach it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // The two busy flags block different things. While preparingBatch is set, starting the run is
  // disabled and the add tile shows a spinner; while processing is set, adding and removing
  // pictures are disabled and the progress bar replaces the start button.
  const { batchMode, batchPictures, preparingBatch, processing, progress } = scanner;
  // Browsers open a file picker only in answer to a user action, so this is called straight from
  // click handlers.
  const openPicker = () => picker.current?.click();

  // The input stands outside the batchMode branches, so it stays mounted when the view switches
  // and the ref serves both buttons. Cancel has two meanings: during a run it calls cancelRun and
  // is hidden once progress reaches 100, before a run it calls cancelBatch.
  return (
    <div className="flex flex-col gap-3">
      <Card>
        <CardContent className="flex flex-col gap-4 p-5">
          <div className="flex items-start gap-3">
            <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
              <Layers className="h-5 w-5" />
            </div>
            <div>
              <h2 className="font-semibold">Batch Receipt Processing</h2>
              <p className="text-sm text-muted-foreground">Upload multiple receipts and process them in one go.</p>
            </div>
          </div>

          {!batchMode ? (
            <m.button
              type="button"
              whileTap={{ scale: 0.98 }}
              onClick={openPicker}
              className="flex h-28 flex-col items-center justify-center gap-2 rounded-xl border border-dashed border-primary/40 bg-primary/5 text-sm font-semibold text-primary transition-colors hover:bg-primary/10"
            >
              <Images className="h-7 w-7" />
              Select Multiple Receipts
            </m.button>
          ) : (
            <>
              <div className="flex flex-wrap gap-3 pt-1.5" data-testid="batch-thumbnails">
                {batchPictures.map((picture, index) => (
                  <m.div
                    key={picture.id}
                    initial={{ opacity: 0, scale: 0.9 }}
                    animate={{ opacity: 1, scale: 1 }}
                    className="relative h-16 w-16"
                  >
                    <img
                      src={picture.url}
                      alt={`Batch ${index}`}
                      className="h-16 w-16 rounded-lg border object-cover"
                    />
                    <button
                      type="button"
                      aria-label={`Remove picture ${index + 1}`}
                      onClick={() => scanner.removeBatchPicture(picture.id)}
                      disabled={processing}
                      className="absolute -right-1.5 -top-1.5 flex h-6 w-6 items-center justify-center rounded-full bg-destructive text-destructive-foreground shadow disabled:opacity-50"
                    >
                      <X className="h-3.5 w-3.5" />
                    </button>
                  </m.div>
                ))}
                <button
                  type="button"
                  aria-label="Add receipts"
                  onClick={openPicker}
                  disabled={processing}
                  className="flex h-16 w-16 items-center justify-center rounded-lg border border-dashed border-border text-muted-foreground transition-colors hover:bg-accent disabled:opacity-50"
                >
                  {preparingBatch ? <Loader2 className="h-5 w-5 animate-spin" /> : <Plus className="h-5 w-5" />}
                </button>
              </div>

              {processing ? (
                <div className="flex flex-col gap-2" role="status">
                  <Progress value={progress} aria-label="Batch progress" />
                  <p className="text-center text-sm font-medium tabular-nums" data-testid="batch-progress">
                    Processing {progress}%
                  </p>
                  {progress < 100 && (
                    <Button variant="outline" size="sm" className="self-center" onClick={scanner.cancelRun}>
                      Cancel
                    </Button>
                  )}
                </div>
              ) : (
                <div className="flex gap-2">
                  <Button
                    className="flex-1"
                    onClick={() => void scanner.processBatch()}
                    disabled={batchPictures.length === 0 || preparingBatch}
                  >
                    {batchButtonLabel(batchPictures.length)}
                  </Button>
                  <Button variant="outline" onClick={scanner.cancelBatch}>
                    Cancel
                  </Button>
                </div>
              )}
            </>
          )}
          <input
            ref={picker}
            type="file"
            accept="image/*"
            multiple
            className="hidden"
            data-testid="batch-input"
            onChange={(event) => {
              // Copied into an array before the input is cleared, because clearing it also empties
              // its file list. A null list becomes an empty array.
              const files = Array.from(event.target.files ?? []);
              // Without this reset, picking the same files again would leave the value unchanged
              // and fire no change event.
              event.target.value = "";
              // The handler does not wait for the scanner; what happens next arrives through its
              // flags.
              void scanner.chooseBatch(files);
            }}
          />
        </CardContent>
      </Card>
      <p className="px-1 text-center text-xs text-muted-foreground">
        Batch processing allows you to process up to 10 receipts at once.
      </p>
    </div>
  );
}
