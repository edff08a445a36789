// Offering the receipt history as a file: the download itself (the one seam
// over the platform's download) and what the user is told about it.
import { hapticFeedback, toast, type ToastRequest } from "@/notices";
import { receiptsCsvFile, receiptsExcelFile, type ExportFile } from "@/receipts/export";
import type { Receipt } from "@/receipts/history";
import { logger } from "@/log";

/** Offers a file to the user as a download. */
export type OfferDownload = (file: Blob, fileName: string) => void;

export const offerDownload: OfferDownload = (file, fileName) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some web views start reading the file after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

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
