// System notifications, behind one seam. showSystemNotification shows nothing
// unless permission has been granted and never asks; asking is a separate
// call (the first-interaction request and the budget alert make it).
export function systemNotificationPermission(): NotificationPermission | "unsupported" {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

export function showSystemNotification(title: string, options: NotificationOptions = {}): boolean {
  if (systemNotificationPermission() !== "granted") return false;
  new Notification(title, options);
  return true;
}

/** Asks the user; gives the answer. */
export function requestSystemNotificationPermission(): Promise<NotificationPermission> {
  return Notification.requestPermission();
}

/** The device's notifications as one replaceable object (tests hand in a double). */
export interface SystemNotifications {
  permission(): NotificationPermission | "unsupported";
  /** Asks the user; gives the answer. */
  request(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions): void;
}

export const deviceNotifications: SystemNotifications = {
  permission: systemNotificationPermission,
  request: requestSystemNotificationPermission,
  show: (title, options) => {
    showSystemNotification(title, options);
  },
};
