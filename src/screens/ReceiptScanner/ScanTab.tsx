/*
 * Draws the flow for one receipt from the state in the scanner object it is given, keeping nothing
 * of its own but a handle on the file input. With no prepared picture it offers the camera and
 * upload tiles; with one it shows the picture, a progress overlay while a run is on, and then the
 * result card. Presses go out as scanner calls and come back as changed values on a later render,
 * so the branches here only have to agree with that state.
 */
import { Camera, Loader2, ScanText, Upload, X } from "lucide-react";
import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { useRef, type ReactNode } from "react";
import { Card, CardContent } from "@/ui/Card";
import { cn } from "@/ui/cn";
import { Button, Progress } from "@/ui/kit";
import { ReceiptCard } from "./ReceiptCard";
import type { ScannerApi } from "./useScanner";

/**
 * Chooses between two layouts by early return. Everything that must outlive a switch between them,
 * such as the category or the saved flag, is read from the scanner, because the elements of one
 * layout are unmounted when the other appears.
 */
export function ScanTab({ scanner }: { scanner: ScannerApi }) {
  // Lets the visible Upload tile open the browser's file dialog by clicking the hidden input. It
  // stays above the early return below, since hooks must run in the same order on every render.
  const fileInput = useRef<HTMLInputElement>(null);
  const { prepared, preparing, processing, progress, scanResult } = scanner;

  // A picture that is still being prepared also lands here: both tiles are then disabled and the
  // status line appears, so neither tile can begin a second selection meanwhile.
  if (!prepared) {
    return (
      <Card className="overflow-hidden">
        <CardContent className="flex flex-col gap-4 p-5">
          <div className="flex items-start gap-3">
            <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
              <ScanText className="h-5 w-5" />
            </div>
            <div>
              <p className="font-semibold">Scan a receipt</p>
              <p className="text-sm text-muted-foreground">
                Take a photo or pick one from your device. It is read right here, offline.
              </p>
            </div>
          </div>
          <div className="grid grid-cols-2 gap-3">
            <BigButton
              icon={<Camera className="h-7 w-7" />}
              label="Take Photo"
              onClick={scanner.openCamera}
              disabled={preparing}
              primary
            />
            <BigButton
              icon={<Upload className="h-7 w-7" />}
              label="Upload Image"
              onClick={() => fileInput.current?.click()}
              disabled={preparing}
            />
          </div>
          {preparing && (
            <p className="flex items-center justify-center gap-2 text-sm text-muted-foreground" role="status">
              <Loader2 className="h-4 w-4 animate-spin" /> Preparing picture...
            </p>
          )}
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            className="hidden"
            data-testid="upload-input"
            onChange={(event) => {
              // Has to be read before the input is cleared, because clearing also empties its file
              // list. It is undefined when the selection is empty, and chooseFile is called with
              // that too.
              const file = event.target.files?.[0];
              // A browser fires change only when the selection differs, so without this reset
              // picking the same file twice in a row would do nothing the second time.
              event.target.value = "";
              void scanner.chooseFile(file);
            }}
          />
        </CardContent>
      </Card>
    );
  }

  // processing and scanResult can both be set. The overlay follows processing alone, but its
  // Cancel button goes as soon as there is a result. The percentage text treats 0 as not started:
  // 0 gives "Starting the reader", 40 gives "40% read". The card is keyed by the receipt's id, so
  // a result with another id mounts a fresh card instead of inheriting what was typed in the old
  // one. The accurate reading passes the current id as the one to replace, and is no longer
  // offered once the receipt is saved.
  return (
    <div className="flex flex-col gap-4">
      <div className="relative overflow-hidden rounded-xl border bg-card shadow-sm">
        <img src={prepared} alt="Receipt" className="block max-h-[55vh] w-full object-contain bg-white" />
        <m.button
          type="button"
          aria-label="Remove picture"
          initial={{ opacity: 0, scale: 0.8 }}
          animate={{ opacity: 1, scale: 1 }}
          transition={{ delay: 0.3 }}
          onClick={scanner.removePicture}
          className="absolute right-2 top-2 flex h-8 w-8 items-center justify-center rounded-full bg-destructive text-destructive-foreground shadow-md"
        >
          <X className="h-4 w-4" />
        </m.button>
        <AnimatePresence>
          {processing && (
            <m.div
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-background/70 backdrop-blur-[2px]"
              data-testid="scan-overlay"
            >
              <div className="w-2/3 max-w-56 rounded-xl bg-card/95 p-4 text-center shadow-lg">
                <Progress value={progress} aria-label="Scan progress" />
                <p className="mt-2 text-sm font-medium">Scanning receipt...</p>
                <p className="text-xs tabular-nums text-muted-foreground" data-testid="scan-percent">
                  {progress === 0 ? "Starting the reader" : `${progress}% read`}
                </p>
                {!scanResult && (
                  <Button variant="outline" size="sm" className="mt-3 w-full" onClick={scanner.cancelRun}>
                    Cancel
                  </Button>
                )}
              </div>
            </m.div>
          )}
        </AnimatePresence>
      </div>

      {!scanResult && (
        <Button size="lg" className="w-full" onClick={() => void scanner.processSingle()} disabled={processing}>
          {processing ? <Loader2 className="animate-spin" /> : <ScanText />}
          {processing ? "Processing..." : "Process Receipt"}
        </Button>
      )}

      {scanResult && (
        <m.div initial={{ opacity: 0, y: 12 }} animate={{ opacity: 1, y: 0 }} transition={{ delay: 0.2 }}>
          <ReceiptCard
            key={scanResult.id}
            receipt={scanResult}
            category={scanner.category}
            onCategoryChange={scanner.chooseCategory}
            saved={scanner.saved}
            onSave={scanner.saveExpense}
          />
          {scanner.offerAccurate && !scanner.saved && (
            <Button
              variant="outline"
              className="mt-3 w-full"
              disabled={processing}
              onClick={() => void scanner.processSingle({ accurately: true, replacing: scanResult.id })}
            >
              <ScanText />
              Read again, accurately
            </Button>
          )}
        </m.div>
      )}
    </div>
  );
}

/**
 * A tile for one way of getting a picture. It is a motion button so that it can shrink slightly
 * under the finger, and its explicit button type keeps it from submitting a form.
 */
function BigButton({
  icon,
  label,
  onClick,
  disabled,
  primary = false,
}: {
  icon: ReactNode;
  label: string;
  onClick(): void;
  disabled?: boolean;
  /**
   * Changes the styling only: the filled gradient when true, the dashed outline when left out.
   */
  primary?: boolean;
}) {
  return (
    <m.button
      type="button"
      whileTap={{ scale: 0.97 }}
      onClick={onClick}
      disabled={disabled}
      className={cn(
        "flex h-32 flex-col items-center justify-center gap-2 rounded-xl border text-sm font-semibold transition-colors disabled:opacity-50",
        primary
          ? "border-transparent bg-gradient-to-br from-green-500 to-emerald-600 text-white shadow-md"
          : "border-dashed border-primary/40 bg-primary/5 text-primary hover:bg-primary/10",
      )}
    >
      {icon}
      {label}
    </m.button>
  );
}
