// Tells the user, once per failing scan or batch, that this device cannot run
// text recognition (WebAssembly blocked or missing, its worker refused). The
// scan itself goes on with an empty reading: a receipt with the defaults,
// whose fields the user fills in.
import { useEffect } from "react";
import { toast } from "@/notices";
import { onAccurateFallback } from "@/receipts/accurateReading";
import { onOcrUnavailable } from "@/receipts/ocr";

export const OCR_UNAVAILABLE_TOAST_ID = "ocr-unavailable";
export const ACCURATE_FALLBACK_TOAST_ID = "accurate-fallback";

export function useOcrUnavailableNotice(): void {
  useEffect(() => {
    const unsubscribe = onOcrUnavailable(() => {
      toast({
        // One id: a batch that fails on every picture shows one toast.
        id: OCR_UNAVAILABLE_TOAST_ID,
        title: "Text recognition unavailable",
        description: "Text recognition is not available on this device. Enter the receipt's details yourself.",
        variant: "destructive",
      });
    });
    // Accurate reading that could not run: the standard engine read the picture instead.
    const unsubscribeFallback = onAccurateFallback((description) => {
      toast({
        id: ACCURATE_FALLBACK_TOAST_ID,
        title: "Accurate reading unavailable",
        description,
        variant: "destructive",
      });
    });
    return () => {
      unsubscribe();
      unsubscribeFallback();
    };
  }, []);
}
