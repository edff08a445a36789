/*
 * Puts the scanner's tabs, the history dialog and the camera layer on one page and connects them
 * all to a single scanner object. A picture taken in the camera layer or a receipt opened from the
 * history changes that shared state, and the part concerned redraws from it. The page itself
 * decides little beyond which callback goes where.
 */
import { History, Layers, ScanLine } from "lucide-react";
import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { createPortal } from "react-dom";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "@/ui/kit";
import { PageHeader } from "@/ui/PageHeader";
import { BatchTab } from "./BatchTab";
import { CameraCapture } from "./CameraCapture";
import { exportHistory } from "./exportHistory";
import { HistoryReceiptDialog } from "./HistoryReceiptDialog";
import { HistoryTab } from "./HistoryTab";
import { ScanTab } from "./ScanTab";
import { useOcrUnavailableNotice } from "./useOcrUnavailableNotice";
import { useOcrWarmUp } from "./useOcrWarmUp";
import { useScanner } from "./useScanner";

/** The receipt scanner at "/receipt-scanner": scan one receipt, the history, a batch. */
export default function ReceiptScanner() {
  // Called once, above the tabs, so that they share one receipt list and one run. Calling it
  // inside a tab would give that tab a separate state.
  const scanner = useScanner();
  // This hook and the next are called for their effects alone; no value of theirs is used in the
  // layout.
  useOcrUnavailableNotice();
  useOcrWarmUp();
  // The export callbacks hand over the receipts of the current render and drop the promise, which
  // is fine because exportHistory reports its own failures and does not reject. In the portal,
  // AnimatePresence stays mounted while cameraOpen changes. That is what lets the camera layer
  // fade out for 0.2 seconds before it is removed; moving the condition outside would cut the
  // fade.
  return (
    <div className="px-4 pb-6">
      <PageHeader title="Receipt Scanner" />
      <Tabs defaultValue="scan">
        <TabsList className="grid h-11 w-full grid-cols-3">
          <TabsTrigger value="scan">
            <ScanLine className="h-4 w-4" />
            Scan
          </TabsTrigger>
          <TabsTrigger value="history">
            <History className="h-4 w-4" />
            History
          </TabsTrigger>
          <TabsTrigger value="batch">
            <Layers className="h-4 w-4" />
            Batch
          </TabsTrigger>
        </TabsList>
        <TabsContent value="scan">
          <ScanTab scanner={scanner} />
        </TabsContent>
        <TabsContent value="history">
          <HistoryTab
            receipts={scanner.receipts}
            onOpen={scanner.openReceipt}
            onDelete={scanner.removeReceipt}
            onExportCsv={() => void exportHistory("CSV", scanner.receipts)}
            onExportExcel={() => void exportHistory("Excel", scanner.receipts)}
          />
        </TabsContent>
        <TabsContent value="batch">
          <BatchTab scanner={scanner} />
        </TabsContent>
      </Tabs>
      <HistoryReceiptDialog
        receipt={scanner.opened}
        saved={scanner.openedSaved}
        onClose={scanner.closeReceipt}
        onSave={scanner.saveExpense}
      />
      {/* On the body, above the frame's navigation: the screen itself sits in a moving layer. */}
      {createPortal(
        <AnimatePresence>
          {scanner.cameraOpen && (
            <m.div
              key="camera"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.2 }}
              className="fixed inset-0 z-50"
            >
              <CameraCapture onCapture={scanner.takePicture} onClose={scanner.closeCamera} />
            </m.div>
          )}
        </AnimatePresence>,
        document.body,
      )}
    </div>
  );
}
