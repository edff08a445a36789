// Offering the receipt history as a file (through the download seam in
// ui/download) and what the user is told about it.
import { hapticFeedback, toast, type ToastRequest } from "@/notices";
import { receiptsCsvFile, receiptsExcelFile, type ExportFile } from "@/receipts/export";
import type { Receipt } from "@/receipts/history";
import { logger } from "@/log";
import { offerDownload, type OfferDownload } from "@/ui/download";

export { offerDownload, type OfferDownload } from "@/ui/download";

export type ExportKind = "CSV" | "Excel";

export interface ExportHistoryDependencies {
  download?: OfferDownload;
  notice?: (request: ToastRequest) => void;
  haptic?: (kind: string) => void;
  /** Builds the file; the real exports by default. */
  makeFile?: (kind: ExportKind, receipts: readonly Receipt[]) => ExportFile | Promise<ExportFile>;
}

function realFile(kind: ExportKind, receipts: readonly Receipt[]): ExportFile | Promise<ExportFile> {
  return kind === "CSV" ? receiptsCsvFile(receipts) : receiptsExcelFile(receipts);
}

/**
 * Offers the list as a CSV or Excel file, then the "Export Complete" toast and
 * a success vibration. Never rejects: a file that cannot be made or offered is
 * logged and shown as a destructive toast, with no vibration.
 */
export async function exportHistory(
  kind: ExportKind,
  receipts: readonly Receipt[],
  dependencies: ExportHistoryDependencies = {},
): Promise<void> {
  const { download = offerDownload, notice = toast, haptic = hapticFeedback, makeFile = realFile } = dependencies;
  try {
    const file = await makeFile(kind, receipts);
    download(file.contents, file.name);
  } catch (error) {
    logger.error("Error exporting receipts:", error);
    notice({
      title: "Export Failed",
      description: `Could not create the ${kind} file. Please try again.`,
      variant: "destructive",
    });
    return;
  }
  notice({ title: "Export Complete", description: `Receipts exported as ${kind}.` });
  haptic("success");
}
