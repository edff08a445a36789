import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { AnimatePresence, LazyMotion } from "motion/react";
import { useEffect, useState } from "react";
import { BrowserRouter } from "react-router";
import { AuthProvider } from "@/providers/AuthProvider";
import { CurrencyProvider } from "@/providers/CurrencyProvider";
import { initHapticFeedback, initNotificationSound } from "@/notices";
import { StoreFaultNotices, Toasts } from "@/ui/Toasts";
import { ThemeProvider } from "@/providers/ThemeProvider";
import { AppBoundary } from "./ErrorBoundary";
import { AppRoutes } from "./routes";
import { hasSeenWelcome } from "./welcomeFlag";

let started = false;

const loadMotionFeatures = () => import("./motionFeatures").then((module) => module.default);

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
                  <AnimatePresence mode="wait">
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
