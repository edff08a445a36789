// What the page and the backdrop's worker say to each other.

export type BackdropRequest =
  | { type: "start"; canvas: OffscreenCanvas; width: number; height: number; still: boolean; hidden: boolean }
  | { type: "resize"; width: number; height: number }
  | { type: "visibility"; hidden: boolean };

export type BackdropReply = { type: "drawn" } | { type: "failed"; message: string };
