/*
 * Runs a full-screen camera dialog that turns one video frame into a JPEG data URL. An effect asks
 * for a stream whenever the facing side changes, a second one stops the camera on unmount, and a
 * third attaches the stream to the video element. Taking a picture stores a still over the live
 * view, and the caller receives it only when the user accepts it. The stream is held twice: in a
 * ref for handlers and cleanup, and in state for rendering.
 */
import { Camera, Check, Loader2, SwitchCamera, Trash2, X } from "lucide-react";
import * as m from "motion/react-m";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { hapticFeedback, toast } from "@/notices";
import { logger } from "@/log";
import { Button } from "@/ui/kit";
import { cn } from "@/ui/cn";

/**
 * These are values of the facingMode constraint: "environment" asks for the camera pointing away
 * from the user, "user" for the one pointing at them.
 */
export type Facing = "environment" | "user";

/** JPEG quality of the still frame; the black-and-white pass re-encodes it anyway. */
export const CAPTURE_JPEG_QUALITY = 0.9;

/**
 * onCapture receives a JPEG data URL. Neither callback changes what is shown here, so the parent
 * has to unmount the view to close it.
 */
interface CameraCaptureProps {
  onCapture(picture: string): void;
  onClose(): void;
}

/**
 * Stopping the tracks is what releases the camera. A stopped track cannot be restarted, so showing
 * a picture again takes a new stream. Null is accepted, so callers need no check.
 */
function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** The current frame of a playing video at the stream's own size, as a JPEG data URL. */
export function captureFrame(video: HTMLVideoElement, quality = CAPTURE_JPEG_QUALITY): string | null {
  // videoWidth and videoHeight are the stream's own pixels, not the element's size on screen, so a
  // 1920 by 1080 stream gives a 1920 by 1080 still however small the preview is.
  const width = video.videoWidth;
  const height = video.videoHeight;
  // Both sizes are 0 until the video's metadata has loaded, and then there is no frame to draw.
  if (!width || !height) return null;
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const context = surface.getContext("2d");
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  const jpeg = surface.toDataURL("image/jpeg", quality);
  // A canvas that cannot encode the requested type falls back to PNG, and one that cannot be
  // encoded gives a bare "data:,". The prefix check turns both into null, so callers get a JPEG or
  // nothing.
  return jpeg.startsWith("data:image/jpeg") ? jpeg : null;
}

/** Full-screen camera view: live picture with a framing guide, one still, retake or use it. */
export function CameraCapture({ onCapture, onClose }: CameraCaptureProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // The cleanup on unmount runs a closure from the first render, where the state would still be
  // null. The ref gives it the current stream.
  const streamRef = useRef<MediaStream | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  // "unknown" lasts until the first request settles. "denied" replaces the whole view with a
  // message whose only action is closing.
  const [permission, setPermission] = useState<"unknown" | "granted" | "denied">("unknown");
  const [captured, setCaptured] = useState<string | null>(null);
  const [facing, setFacing] = useState<Facing>("environment");
  const [starting, setStarting] = useState(true);

  // One stream at a time: the previous one stops before the next is asked for.
  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer to an outdated request can be told
    // from the current one.
    let cancelled = false;
    stopStream(streamRef.current);
    streamRef.current = null;
    // Browsers leave mediaDevices undefined on insecure pages. The rejected promise sends that
    // case through the same error path as a refused request. The sizes are "ideal", so a camera
    // that cannot reach them still delivers a stream.
    const request = navigator.mediaDevices?.getUserMedia
      ? navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: facing, width: { ideal: 1920 }, height: { ideal: 1080 } },
        })
      : Promise.reject(new Error("This device offers no camera."));
    request.then(
      (next) => {
        // The request cannot be aborted, so a stream may arrive after the side was switched or the
        // view closed. Nothing else holds it by then, and without this stop the camera would stay
        // on.
        if (cancelled) {
          stopStream(next);
          return;
        }
        streamRef.current = next;
        setStream(next);
        setPermission("granted");
        setStarting(false);
      },
      (error: unknown) => {
        if (cancelled) return;
        logger.error("Error accessing camera:", error);
        setPermission("denied");
        setStarting(false);
        toast({
          title: "Camera Access Denied",
          description: "Please allow camera access in your browser settings.",
          variant: "destructive",
        });
      },
    );
    // Only marks the request as outdated; a stream already stored is stopped by the next run or by
    // the unmount effect.
    return () => {
      cancelled = true;
    };
  }, [facing]);

  // Closing the view stops the camera.
  useEffect(
    () => () => {
      stopStream(streamRef.current);
      streamRef.current = null;
    },
    [],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Assigning srcObject again restarts loading, so an unchanged stream is left alone. A null
    // stream detaches the old picture.
    if (video.srcObject !== stream) video.srcObject = stream;
    // play() rejects when a new load interrupts it, for example during a camera switch, and that
    // must not surface as an unhandled rejection.
    if (stream) void video.play().catch(() => {});
  }, [stream, permission]);

  const shoot = useCallback(() => {
    const video = videoRef.current;
    // The ref is already null right after a switch begins, before the button has been rendered as
    // disabled.
    if (!streamRef.current || !video) return;
    hapticFeedback("success");
    const picture = captureFrame(video);
    // With no usable frame the live view simply stays, and the user can press again.
    if (picture) setCaptured(picture);
  }, []);

  const retake = () => {
    // The stream kept running behind the still, with the video merely invisible, so clearing the
    // still brings the live picture back without a new request.
    setCaptured(null);
    hapticFeedback("warning");
  };

  const usePhoto = () => {
    if (!captured) return;
    onCapture(captured);
    hapticFeedback("success");
  };

  // Stops the old camera at once instead of waiting for the effect. Clearing the state disables
  // the shutter and detaches the video, "starting" shows the spinner, and the changed side makes
  // the effect request the other camera.
  const switchFacing = () => {
    stopStream(streamRef.current);
    streamRef.current = null;
    setStream(null);
    setStarting(true);
    setFacing((f) => (f === "environment" ? "user" : "environment"));
    hapticFeedback("info");
  };

  // This return must stay below the hooks, since React needs them called in the same order on each
  // render.
  if (permission === "denied") {
    return (
      <div
        className="fixed inset-0 z-50 flex items-center justify-center bg-background/95 p-6 backdrop-blur-sm"
        role="dialog"
        aria-modal="true"
        aria-label="Camera"
      >
        <div className="w-full max-w-sm rounded-2xl border bg-card p-6 text-center shadow-xl">
          <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-full bg-destructive/10 text-destructive">
            <Camera className="h-7 w-7" />
          </div>
          <h2 className="text-lg font-semibold">Camera Access Required</h2>
          <p className="mt-2 text-sm text-muted-foreground">
            Please allow camera access in your browser settings to use this feature.
          </p>
          <Button className="mt-6 w-full" onClick={onClose}>
            Close Camera
          </Button>
        </div>
      </div>
    );
  }

  return (
    <div
      className="fixed inset-0 z-50 flex flex-col bg-black text-white"
      role="dialog"
      aria-modal="true"
      aria-label="Camera"
    >
      <div className="relative flex-1 overflow-hidden">
        <video
          ref={videoRef}
          data-testid="camera-preview"
          autoPlay
          muted
          playsInline
          className={cn("absolute inset-0 h-full w-full object-cover", captured && "invisible")}
        />
        {!captured && !starting && (
          <div
            className="pointer-events-none absolute inset-0 border-[40px] border-black/50 sm:border-[80px]"
            aria-hidden="true"
          >
            <div className="relative h-full w-full rounded-lg border border-white/60">
              <span className="absolute -left-0.5 -top-0.5 h-6 w-6 rounded-tl-lg border-l-4 border-t-4 border-white" />
              <span className="absolute -right-0.5 -top-0.5 h-6 w-6 rounded-tr-lg border-r-4 border-t-4 border-white" />
              <span className="absolute -bottom-0.5 -left-0.5 h-6 w-6 rounded-bl-lg border-b-4 border-l-4 border-white" />
              <span className="absolute -bottom-0.5 -right-0.5 h-6 w-6 rounded-br-lg border-b-4 border-r-4 border-white" />
              <div className="absolute inset-0 flex items-center justify-center">
                <span className="rounded-full bg-black/55 px-3 py-1.5 text-sm font-medium">
                  Position receipt in frame
                </span>
              </div>
            </div>
          </div>
        )}
        {captured && (
          <img src={captured} alt="Captured receipt" className="absolute inset-0 h-full w-full object-contain" />
        )}
        {starting && (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-black">
            <Loader2 className="h-10 w-10 animate-spin text-white/80" />
            <p className="text-sm text-white/80">Starting camera...</p>
          </div>
        )}
      </div>

      <div className="flex items-center justify-between bg-black px-8 pb-[max(1.5rem,env(safe-area-inset-bottom))] pt-5">
        {captured ? (
          <>
            <RoundButton label="Retake" onClick={retake}>
              <Trash2 className="h-6 w-6" />
            </RoundButton>
            <m.button
              type="button"
              whileTap={{ scale: 0.95 }}
              onClick={usePhoto}
              className="flex h-14 items-center gap-2 rounded-full bg-primary px-7 text-base font-semibold text-primary-foreground shadow-lg"
            >
              <Check className="h-5 w-5" />
              Use Photo
            </m.button>
            <span className="h-12 w-12" aria-hidden="true" />
          </>
        ) : (
          <>
            <RoundButton label="Close camera" onClick={onClose}>
              <X className="h-6 w-6" />
            </RoundButton>
            <m.button
              type="button"
              aria-label="Take picture"
              whileTap={{ scale: 0.9 }}
              onClick={shoot}
              disabled={!stream}
              className="flex h-[72px] w-[72px] items-center justify-center rounded-full border-4 border-white/40 bg-white text-black shadow-lg disabled:opacity-50"
            >
              <Camera className="h-7 w-7" />
            </m.button>
            <RoundButton label="Switch camera" onClick={switchFacing}>
              <SwitchCamera className="h-6 w-6" />
            </RoundButton>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The label serves as both accessible name and tooltip, because the children are icons without
 * text.
 */
function RoundButton({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <m.button
      type="button"
      aria-label={label}
      title={label}
      whileTap={{ scale: 0.9 }}
      onClick={onClick}
      className="flex h-12 w-12 items-center justify-center rounded-full bg-white/15 text-white backdrop-blur-sm transition-colors hover:bg-white/25"
    >
      {children}
    </m.button>
  );
}
