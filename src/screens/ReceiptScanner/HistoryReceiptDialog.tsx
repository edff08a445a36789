/*
 * Opens a stored receipt in a dialog, with its picture above the editable results card. The parent
 * controls it through the receipt prop: a receipt opens the dialog, null closes it. The chosen
 * category is kept here, while field edits stay in the card until onSave passes both up.
 */
import { useState } from "react";
import type { Receipt } from "@/receipts/history";
import { Dialog, DialogContent, DialogTitle } from "@/ui/kit";
import { hapticFeedback } from "@/notices";
import { StoredPicture } from "@/ui/StoredPicture";
import { ReceiptCard } from "./ReceiptCard";
import { RECEIPT_DEFAULT_CATEGORY } from "./scannerMachine";

interface HistoryReceiptDialogProps {
  receipt: Receipt | null;
  saved: boolean;
  onClose(): void;
  onSave(corrected: Receipt, category: string): void;
}

/** A history receipt in the same results card as a fresh scan, to check and save as an expense. */
export function HistoryReceiptDialog({ receipt, saved, onClose, onSave }: HistoryReceiptDialogProps) {
  // Only a change to closed is passed on. Keying by receipt id remounts the content for another
  // receipt, so neither its category nor its draft carries over.
  return (
    <Dialog open={receipt !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent aria-describedby={undefined}>
        {receipt && <HistoryReceipt key={receipt.id} receipt={receipt} saved={saved} onSave={onSave} />}
      </DialogContent>
    </Dialog>
  );
}

function HistoryReceipt({
  receipt,
  saved,
  onSave,
}: {
  receipt: Receipt;
  saved: boolean;
  onSave: HistoryReceiptDialogProps["onSave"];
}) {
  // Starts from the default category, not from anything stored with the receipt.
  const [category, setCategory] = useState(RECEIPT_DEFAULT_CATEGORY);
  return (
    <div className="flex flex-col gap-4">
      <StoredPicture
        value={receipt.imageUrl}
        alt="Receipt"
        className="max-h-40 w-full rounded-lg border bg-white object-contain"
        fallback={null}
      />
      <ReceiptCard
        receipt={receipt}
        category={category}
        onCategoryChange={(key) => {
          setCategory(key);
          hapticFeedback("info");
        }}
        saved={saved}
        onSave={onSave}
        framed={false}
        heading={<DialogTitle className="pr-6">Receipt Details</DialogTitle>}
      />
    </div>
  );
}
