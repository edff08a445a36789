import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { AnimatePresence, LazyMotion } from "motion/react";
import { useEffect, useState } from "react";
import { BrowserRouter } from "react-router";
import { AuthProvider } from "@/providers/AuthProvider";
import { CurrencyProvider } from "@/providers/CurrencyProvider";
import { initHapticFeedback, initNotificationSound } from "@/notices";
import { StoreFaultNotices, Toasts } from "@/ui/Toasts";
import { ThemeProvider } from "@/providers/ThemeProvider";
import { afterPaintWhenIdle } from "@/ui/idle";
import { firstScreenShown } from "@/ui/lazyScreen";
import { AppBoundary } from "./ErrorBoundary";
import { AppRoutes } from "./routes";
import { hasSeenWelcome } from "./welcomeFlag";

let started = false;

// The animation features (21 KB gz) wait until the first screen is shown, its
// figures have had a second to arrive, and the thread is idle: fetched at start
// they arrived before the first screen, over its JavaScript budget. Until then
// elements render in their final state.
const FEATURES_AFTER_FIRST_SCREEN_MS = 1000;
const loadMotionFeatures = () =>
  firstScreenShown
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, FEATURES_AFTER_FIRST_SCREEN_MS)))
    .then(() => new Promise<void>((resolve) => afterPaintWhenIdle(resolve)))
    .then(() => import("./motionFeatures"))
    .then((module) => module.default);

export function App({ queryClient }: { queryClient: QueryClient }) {
  // Read once per run: later writes of the flag do not change where "/" goes.
  const [welcomeSeen] = useState(hasSeenWelcome);

  useEffect(() => {
    if (started) return;
    started = true;
    initNotificationSound();
    initHapticFeedback();
  }, []);

  return (
    <AppBoundary>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider>
          <CurrencyProvider>
            <AuthProvider>
              <LazyMotion features={loadMotionFeatures}>
                <BrowserRouter>
                  <Toasts />
                  <StoreFaultNotices />
                  <AnimatePresence mode="wait" initial={false}>
                    <AppRoutes welcomeSeen={welcomeSeen} />
                  </AnimatePresence>
                </BrowserRouter>
              </LazyMotion>
            </AuthProvider>
          </CurrencyProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </AppBoundary>
  );
}
