// The two process-wide callbacks installed at start-up.
export interface NoticeGlobals {
  playNotificationSound?: () => void;
  triggerHapticFeedback?: (duration?: number) => void;
}

export function globals(): NoticeGlobals {
  return globalThis as unknown as NoticeGlobals;
}
