import { Suspense, useEffect } from "react";
import { Navigate, Route, Routes, useLocation } from "react-router";
import { Layout } from "@/ui/Layout";
import { lazyScreen, type LazyScreen } from "@/ui/lazyScreen";
import { ScreenSkeleton } from "@/ui/ScreenSkeleton";
import { FrameBoundary, ScreenBoundary } from "./ErrorBoundary";
import { tabPaths, type TabPath } from "./tabPaths";
import { markWelcomeSeen } from "./welcomeFlag";

// The tab screens' modules are fetched ahead of use once the first screen is up (see Layout).
const tabScreens: Record<TabPath, LazyScreen> = {
  "/dashboard": lazyScreen(() => import("@/screens/Dashboard"), { prefetch: true, path: "/dashboard" }),
  "/insights": lazyScreen(() => import("@/screens/Insights"), { prefetch: true, path: "/insights" }),
  "/receipt-scanner": lazyScreen(() => import("@/screens/ReceiptScanner"), {
    prefetch: true,
    path: "/receipt-scanner",
  }),
  "/add-expense": lazyScreen(() => import("@/screens/ExpenseForm"), { prefetch: true, path: "/add-expense" }),
  "/expenses": lazyScreen(() => import("@/screens/Expenses"), { prefetch: true, path: "/expenses" }),
  "/budget": lazyScreen(() => import("@/screens/BudgetPlanner"), { prefetch: true, path: "/budget" }),
  "/settings": lazyScreen(() => import("@/screens/Settings"), { prefetch: true, path: "/settings" }),
};
const NotFound = lazyScreen(() => import("@/screens/NotFound"));
const Welcome = lazyScreen(() => import("@/screens/Welcome"));

function screen(Screen: LazyScreen) {
  return (
    <ScreenBoundary>
      <Suspense fallback={<ScreenSkeleton />}>
        <Screen />
      </Suspense>
    </ScreenBoundary>
  );
}

/** "/" on a run that started without the welcome flag: sets it at once, then greets. */
export function WelcomeRoute() {
  useEffect(() => {
    try {
      markWelcomeSeen();
    } catch {
      // A full store only means the Welcome screen shows again next time.
    }
  }, []);
  return screen(Welcome);
}

/**
 * Starts fetching the module of the screen that `pathname` opens, so it
 * arrives while the frame renders for the first time instead of after it.
 */
export function preloadScreenFor(pathname: string, welcomeSeen: boolean): void {
  const screen =
    pathname === "/"
      ? welcomeSeen
        ? tabScreens["/dashboard"]
        : Welcome
      : (tabPaths as readonly string[]).includes(pathname)
        ? tabScreens[pathname as TabPath]
        : NotFound;
  // A failure here is met again, and shown, when the screen mounts.
  screen.preload().catch(() => undefined);
}

/** Every path of the route table. Paths match exactly: case and a trailing slash count. */
export const ROUTE_PATHS: readonly string[] = ["/", ...tabPaths, "/not-found"];

/** The router alone would ignore case and a trailing slash ("/Dashboard", "/settings/"). */
export function isRoutePath(pathname: string): boolean {
  return ROUTE_PATHS.includes(pathname);
}

export function AppRoutes({ welcomeSeen }: { welcomeSeen: boolean }) {
  const { pathname } = useLocation();
  if (!isRoutePath(pathname)) return <Navigate to="/not-found" replace />;
  return (
    <Routes>
      <Route path="/" element={welcomeSeen ? <Navigate to="/dashboard" replace /> : <WelcomeRoute />} />
      <Route
        element={
          <FrameBoundary>
            <Layout />
          </FrameBoundary>
        }
      >
        {tabPaths.map((path) => (
          <Route key={path} path={path} element={screen(tabScreens[path])} />
        ))}
      </Route>
      <Route path="/not-found" element={screen(NotFound)} />
      <Route path="*" element={<Navigate to="/not-found" replace />} />
    </Routes>
  );
}
