export { toast, notify, type ToastRequest } from "./toast";
export { hapticFeedback, initHapticFeedback, hapticPatterns, type HapticKind } from "./haptics";
export { initNotificationSound, NOTIFICATION_SOUND_PATH } from "./sound";
export { celebrate, celebrationOptions, confettiDefaults } from "./celebrate";
export { showSystemNotification, systemNotificationPermission } from "./systemNotification";
export { showStorageFull, storageFullMessage } from "./storageFull";
