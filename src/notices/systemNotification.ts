// System notifications, behind one seam. Shows nothing unless permission has
// been granted; never asks for it (the first-interaction request does that).
export function systemNotificationPermission(): NotificationPermission | "unsupported" {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

export function showSystemNotification(title: string, options: NotificationOptions = {}): boolean {
  if (systemNotificationPermission() !== "granted") return false;
  new Notification(title, options);
  return true;
}
