import { useEffect, useState } from "react";

/** A drop of the viewport's height (px) below its tallest seen that counts as an on-screen keyboard. */
export const KEYBOARD_MIN_PX = 120;

const textInputTypes = new Set([
  "",
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

/** True for an element that brings up the on-screen keyboard when it has focus. */
export function takesTyping(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    return textInputTypes.has(element.type.toLowerCase()) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

function viewportHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight;
}

/**
 * Whether the on-screen keyboard is up: a field that takes typing has focus
 * and the visible viewport has lost at least KEYBOARD_MIN_PX of the tallest
 * height seen (the keyboard shrinks the visual viewport, or the layout
 * viewport where the browser resizes it).
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let tallest = viewportHeight();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const height = viewportHeight();
      const typing = takesTyping(document.activeElement);
      // Without a field in use the viewport is the keyboard-free one (also after turning the phone).
      if (!typing) tallest = height;
      else tallest = Math.max(tallest, height);
      setOpen(typing && tallest - height >= KEYBOARD_MIN_PX);
    };
    // During focusout the focus has not yet reached the next field: look once it has.
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(check, 0);
    };
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", check);
    window.addEventListener("resize", check);
    document.addEventListener("focusin", check);
    document.addEventListener("focusout", later);
    return () => {
      clearTimeout(timer);
      viewport?.removeEventListener("resize", check);
      window.removeEventListener("resize", check);
      document.removeEventListener("focusin", check);
      document.removeEventListener("focusout", later);
    };
  }, []);
  return open;
}
