import { describe, expect, it, vi } from "vitest";
import { receiptsCsvFile, receiptsExcelFile, receiptsToCsv, type ExportFile } from "@/receipts/export";
import { blobBytes, receipt } from "@/receipts/history.fixtures";
import { logger } from "@/log";
import { exportHistory, type ExportKind } from "./exportHistory";

// 23:30 local time on 9 July: the file name carries the local date.
const lateEvening = new Date(2031, 6, 9, 23, 30).getTime();
/**
 * The accented name gives the CSV characters that take more than one byte in UTF-8, so the byte
 * comparison below also covers the encoding.
 */
const receipts = [receipt({ merchantName: "Caf\u00E9 \u00DCber" }), receipt({ total: 0.99, currency: "EUR" })];

/**
 * Makes fresh recorders for each test, so calls counted in one cannot leak into another. The whole
 * object can be passed as the dependencies; exportHistory does not read the extra files list.
 */
function harness() {
  const files: Array<{ file: Blob; name: string }> = [];
  return {
    files,
    download: vi.fn((file: Blob, name: string) => void files.push({ file, name })),
    notice: vi.fn(),
    haptic: vi.fn(),
    // Mirrors the default choice of builder but pins now, which makes the date in the file name
    // predictable.
    makeFile: (kind: ExportKind, list: readonly (typeof receipts)[number][]): ExportFile | Promise<ExportFile> =>
      kind === "CSV"
        ? receiptsCsvFile(list, { now: () => lateEvening })
        : receiptsExcelFile(list, { now: () => lateEvening }),
  };
}

describe("exportHistory", () => {
  it("CSV: offers the file under its name, then the toast and the vibration", async () => {
    const h = harness();
    await exportHistory("CSV", receipts, h);
    expect(h.files).toHaveLength(1);
    const [{ file, name }] = h.files;
    // Months count from 0 in the Date constructor, so month 6 is the 07 in this name.
    expect(name).toBe("receipts-2031-07-09.csv");
    expect(file.type).toBe("text/csv");
    // TextDecoder drops a leading byte order mark, so the comparison is of the text after one, if
    // the file has it.
    expect(new TextDecoder().decode(await blobBytes(file))).toBe(receiptsToCsv(receipts));
    expect(h.notice).toHaveBeenCalledWith({ title: "Export Complete", description: "Receipts exported as CSV." });
    expect(h.haptic).toHaveBeenCalledWith("success");
  });

  it("Excel: offers the workbook, then the toast and the vibration", async () => {
    const h = harness();
    await exportHistory("Excel", receipts, h);
    expect(h.files.map((f) => [f.name, f.file.type])).toEqual([
      ["receipts-2031-07-09.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ]);
    expect(h.notice).toHaveBeenCalledWith({ title: "Export Complete", description: "Receipts exported as Excel." });
    expect(h.haptic).toHaveBeenCalledWith("success");
  });

  it.each<[ExportKind, string]>([
    ["Excel", "Could not create the Excel file. Please try again."],
    ["CSV", "Could not create the CSV file. Please try again."],
  ])(
    "%s: a file that cannot be made gives a destructive toast, no file and no vibration",
    async (kind, description) => {
      const h = harness();
      const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
      const failure = new TypeError("Failed to fetch dynamically imported module");
      // The rejection is caught because exportHistory awaits makeFile inside its try block; the
      // download line after it is then never reached.
      await exportHistory(kind, receipts, { ...h, makeFile: () => Promise.reject(failure) });
      expect(h.download).not.toHaveBeenCalled();
      expect(h.haptic).not.toHaveBeenCalled();
      expect(h.notice).toHaveBeenCalledWith({ title: "Export Failed", description, variant: "destructive" });
      expect(errors).toHaveBeenCalledWith("Error exporting receipts:", failure);
      // Puts the real logger method back before the next row installs its own spy.
      errors.mockRestore();
    },
  );

  it("a download the platform refuses is reported the same way", async () => {
    const h = harness();
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const refused = new Error("blocked");
    await exportHistory("CSV", receipts, {
      ...h,
      // Throws synchronously after a real file was built, which shows that the download call sits
      // inside the same try block as the building.
      download: () => {
        throw refused;
      },
    });
    expect(h.notice).toHaveBeenCalledWith(expect.objectContaining({ title: "Export Failed", variant: "destructive" }));
    expect(h.haptic).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith("Error exporting receipts:", refused);
    errors.mockRestore();
  });
});
