// One audio player for the whole run; each play restarts it from 0 s, so
// sounds never overlap. Also arranges the one-time request for permission to
// show system notifications on the first click or touch.
import { logger } from "@/log";
import { globals } from "./globals";

export const NOTIFICATION_SOUND_PATH = "/sounds/notification.mp3";

export function initNotificationSound(): void {
  const player = new Audio(`${import.meta.env.BASE_URL ?? "/"}${NOTIFICATION_SOUND_PATH.slice(1)}`);
  player.volume = 0.5;
  player.preload = "auto";
  player.load();

  globals().playNotificationSound = () => {
    player.currentTime = 0;
    const playing = player.play();
    if (playing && typeof playing.catch === "function") {
      playing.catch((reason: unknown) => logger.log("Failed to play sound:", reason));
    }
  };

  if (typeof Notification === "undefined") return;
  if (Notification.permission === "granted" || Notification.permission === "denied") return;
  const ask = () => {
    document.removeEventListener("click", ask, true);
    document.removeEventListener("touchstart", ask, true);
    void Promise.resolve(Notification.requestPermission()).then((answer) =>
      logger.log("Notification permission:", answer),
    );
  };
  document.addEventListener("click", ask, true);
  document.addEventListener("touchstart", ask, { capture: true, passive: true });
}
