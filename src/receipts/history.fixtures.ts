// Receipts for the receipt tests: a stored receipt with overrides, a picture
// big enough to matter to a small store, and the bytes a memory store counts.
import type { Receipt } from "./history";

export const PICTURE = `data:image/jpeg;base64,${"A".repeat(4000)}`;

export function receipt(overrides: Partial<Receipt> = {}): Receipt {
  return {
    id: "r1",
    merchantName: "Corner Shop",
    total: 12.5,
    date: "2024-03-10",
    currency: "USD",
    items: [],
    imageUrl: PICTURE,
    processed: true,
    created: "2024-03-10T14:05:00.000Z",
    ...overrides,
  };
}

/** Bytes a memory store counts for a key holding this JSON value. */
export function bytesFor(key: string, value: unknown): number {
  return (key.length + JSON.stringify(value).length) * 2;
}

/** A blob's bytes (jsdom's Blob has no arrayBuffer()). */
export function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
