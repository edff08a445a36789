// Starts the OCR worker when the scanner opens, while the user frames or
// picks a receipt, so the first scan does not wait for the engine to load.
// The worker ends by itself after its idle time when no scan comes.
import { useEffect } from "react";
import { prepareOcr } from "@/receipts/ocr";

export function useOcrWarmUp(): void {
  useEffect(() => {
    void prepareOcr();
  }, []);
}
