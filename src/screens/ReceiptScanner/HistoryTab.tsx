/*
 * Lists the stored receipts as animated cards, or shows a placeholder when there are none. The
 * list belongs to the parent: opening, deleting and exporting are passed up through callbacks, and
 * a card leaves the screen when its receipt is gone from the next props. Each card keeps only its
 * own random tilt, so the stack looks loosely laid out without moving on later renders.
 */
import { FileSpreadsheet, FileText, ReceiptText, Trash2 } from "lucide-react";
import { AnimatePresence, LazyMotion, domMax } from "motion/react";
import * as m from "motion/react-m";
import { useState } from "react";
import type { Receipt } from "@/receipts/history";
import { Card, CardContent } from "@/ui/Card";
import { Button } from "@/ui/kit";
import { StoredPicture } from "@/ui/StoredPicture";
import { unreadFields } from "./receiptDraft";

/** A tilt drawn uniformly from -3° to 3°. */
function randomTilt(): number {
  // Math.random() lies from 0 up to but not including 1, so 0 gives -3, 0.5 gives 0 and 0.9 gives
  // 2.4; 3 itself is never reached.
  return Math.random() * 6 - 3;
}

/**
 * Cards are opened and deleted by receipt id, which is also their React key, so ids have to be
 * unique within the list. The two exports take no arguments, so the parent decides what goes into
 * them.
 */
interface HistoryTabProps {
  receipts: Receipt[];
  onOpen(id: string): void;
  onDelete(id: string): void;
  onExportCsv(): void;
  onExportExcel(): void;
}

export function HistoryTab({ receipts, onOpen, onDelete, onExportCsv, onExportExcel }: HistoryTabProps) {
  // One flag both disables the export buttons and selects the placeholder, so an export cannot be
  // started from here without receipts.
  const empty = receipts.length === 0;
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-lg font-semibold">Receipt History</h2>
        <div className="flex gap-2">
          <Button size="sm" variant="outline" onClick={onExportCsv} disabled={empty}>
            <FileText />
            CSV
          </Button>
          <Button size="sm" variant="outline" onClick={onExportExcel} disabled={empty}>
            <FileSpreadsheet />
            Excel
          </Button>
        </div>
      </div>

      {empty ? (
        <Card>
          <CardContent className="flex flex-col items-center gap-2 p-8 text-center">
            <div className="flex h-12 w-12 items-center justify-center rounded-full bg-muted text-muted-foreground">
              <ReceiptText className="h-6 w-6" />
            </div>
            <p className="font-medium">No receipt history yet</p>
            <p className="text-sm text-muted-foreground">Scan receipts to build your history</p>
          </CardContent>
        </Card>
      ) : (
        // Layout animation (the cards below a removed one close the gap) needs the full feature set.
        <LazyMotion features={domMax}>
          <ul
            className="-mx-1 flex max-h-[60vh] flex-col gap-2 overflow-y-auto overflow-x-hidden px-1 py-1"
            data-testid="receipt-history"
          >
            <AnimatePresence initial mode="popLayout">
              {receipts.map((receipt, index) => (
                <HistoryCard key={receipt.id} receipt={receipt} index={index} onOpen={onOpen} onDelete={onDelete} />
              ))}
            </AnimatePresence>
          </ul>
        </LazyMotion>
      )}
    </div>
  );
}

/**
 * Opening and deleting are two sibling buttons, since a button may not be nested in another. A
 * click on the bin therefore does not open the receipt as well.
 */
function HistoryCard({
  receipt,
  index,
  onOpen,
  onDelete,
}: {
  receipt: Receipt;
  index: number;
  onOpen(id: string): void;
  onDelete(id: string): void;
}) {
  // A missing date or total is replaced by words instead of a stored value that was never read.
  // The merchant name is shown as stored either way.
  const unread = new Set(unreadFields(receipt));
  // Drawn once per card, so later renders do not re-tilt it.
  const [tilt] = useState(() => ({ from: randomTilt(), to: randomTilt(), delay: 0.1 * index }));
  // The card tilts from one random angle to another while it rises and fades in. The delay
  // staggers the cards by position: the first starts at once, the fourth (index 3) after 0.3
  // seconds. Leaving uses its own transition of 0.25 seconds, so a card far down does not wait
  // before it slides out.
  return (
    <m.li
      layout
      initial={{ opacity: 0, y: 20, rotate: tilt.from }}
      animate={{ opacity: 1, y: 0, x: 0, rotate: tilt.to }}
      exit={{ opacity: 0, x: -100, transition: { duration: 0.25 } }}
      transition={{ type: "spring", stiffness: 200, damping: 20, delay: tilt.delay }}
      className="flex items-center gap-3 rounded-xl border bg-card p-2.5 text-card-foreground shadow-sm"
      data-testid="receipt-card"
    >
      <button
        type="button"
        onClick={() => onOpen(receipt.id)}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-lg text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        {/* The name is the visible text after this lead-in, so speech input can say what it sees;
            the picture comes last in the name and first on screen. */}
        <span className="sr-only">Open receipt from </span>
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium" title={receipt.merchantName}>
            {receipt.merchantName}
          </p>
          <p className="text-xs text-muted-foreground">{unread.has("date") ? "No date read" : receipt.date}</p>
          {unread.has("total") ? (
            <p className="text-sm font-medium text-amber-700 dark:text-amber-400">No amount read</p>
          ) : (
            <p className="text-sm font-semibold tabular-nums text-primary">
              {receipt.total} {receipt.currency}
            </p>
          )}
        </div>
        <StoredPicture
          value={receipt.imageUrl}
          alt="Receipt"
          className="order-first h-14 w-14 shrink-0 rounded-lg border object-cover"
          fallback={
            <div className="order-first flex h-14 w-14 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground">
              <ReceiptText className="h-6 w-6" />
            </div>
          }
        />
      </button>
      <Button
        variant="ghost"
        size="icon"
        aria-label={`Delete receipt from ${receipt.merchantName}`}
        onClick={() => onDelete(receipt.id)}
        className="shrink-0 text-muted-foreground hover:text-destructive"
      >
        <Trash2 />
      </Button>
    </m.li>
  );
}
