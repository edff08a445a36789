/*
 * Shows the landing text and a link to /dashboard at once, over a decorative 3D layer that arrives
 * later. After mount, an effect waits for a quiet moment, imports the backdrop module on demand
 * and gives it the empty host div. A failed import or set-up is only logged, so the text and the
 * link work without the backdrop. Unmounting undoes the start at whatever stage it has reached.
 */
import { ArrowRight } from "lucide-react";
import { MotionConfig } from "motion/react";
import * as m from "motion/react-m";
import { useEffect, useRef } from "react";
import { Link } from "react-router";
import { logger } from "@/log";
import { buttonClasses } from "@/ui/kit";
import { afterPaintWhenIdle, prefersReducedMotion } from "@/ui/idle";
import { Logo } from "@/ui/Logo";

/**
 * Props spread into each animated block. The delay staggers them by 0.2 s per index: rise(0)
 * starts at once, rise(3), the button, after 0.6 s.
 */
const rise = (index: number) => ({
  initial: { opacity: 0, y: 20 },
  animate: { opacity: 1, y: 0 },
  transition: { type: "spring" as const, stiffness: 300, damping: 20, delay: index * 0.2 },
});

export default function Welcome() {
  const backdrop = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const host = backdrop.current;
    if (!host) return;
    // Covers the gap in which neither cancel nor stop helps: an import already under way cannot be
    // called back, and stop is still unset. Without this flag, leaving during the download would
    // start a backdrop that nothing ever stops.
    let left = false;
    let stop: (() => void) | undefined;
    // The texts and the button paint first; the 3D library is fetched once the thread is quiet.
    const failed = (error: unknown) => logger.error("Failed to initialize the 3D background:", error);
    const cancel = afterPaintWhenIdle(() => {
      import("./background")
        .then(({ startWelcomeBackground }) => {
          if (left) return;
          // The stop function comes back at once, before drawing is ready, so a backdrop still
          // being built can be stopped too. Later set-up failures arrive through onError, not
          // through the catch below.
          stop = startWelcomeBackground(host, { still: prefersReducedMotion(), onError: failed });
        })
        .catch(failed);
    });
    return () => {
      left = true;
      cancel();
      stop?.();
    };
  }, []);

  return (
    <MotionConfig reducedMotion="user">
      <main className="relative flex min-h-dvh items-center justify-center overflow-hidden bg-gradient-to-b from-background via-background to-secondary/60 px-6">
        <div
          ref={backdrop}
          className="pointer-events-none absolute inset-0 opacity-70"
          data-testid="welcome-backdrop"
          aria-hidden="true"
        />
        <div className="relative z-10 mx-auto flex w-full max-w-md flex-col items-center text-center">
          <m.div {...rise(0)}>
            <Logo withText size="lg" className="justify-center" />
          </m.div>
          <m.h1 {...rise(1)} className="mt-10 text-4xl font-extrabold leading-tight tracking-tight">
            Manage your finances
            <span className="block text-primary">simply</span>
          </m.h1>
          <m.p {...rise(2)} className="mt-4 text-lg text-muted-foreground">
            Smart budget tracking with insights
          </m.p>
          <m.div {...rise(3)} className="mt-10">
            <Link
              to="/dashboard"
              className={buttonClasses(
                "default",
                "lg",
                "h-14 rounded-full px-8 text-lg shadow-[0_10px_30px_rgba(34,197,94,0.35)] [&_svg]:size-5",
              )}
            >
              Get Started
              <ArrowRight />
            </Link>
          </m.div>
        </div>
      </main>
    </MotionConfig>
  );
}
