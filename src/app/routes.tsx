import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent } from "react";
import { Navigate, Route, Routes, useLocation } from "react-router";
import { Layout } from "@/ui/Layout";
import { ScreenSkeleton } from "@/ui/ScreenSkeleton";
import { FrameBoundary, ScreenBoundary } from "./ErrorBoundary";
import { markWelcomeSeen } from "./welcomeFlag";

const Dashboard = lazy(() => import("@/screens/Dashboard"));
const ExpenseForm = lazy(() => import("@/screens/ExpenseForm"));
const Expenses = lazy(() => import("@/screens/Expenses"));
const Insights = lazy(() => import("@/screens/Insights"));
const BudgetPlanner = lazy(() => import("@/screens/BudgetPlanner"));
const Settings = lazy(() => import("@/screens/Settings"));
const NotFound = lazy(() => import("@/screens/NotFound"));
const Welcome = lazy(() => import("@/screens/Welcome"));
const ReceiptScanner = lazy(() => import("@/screens/ReceiptScanner"));

function screen(Screen: LazyExoticComponent<ComponentType>) {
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

/** Every path of the route table. Paths match exactly: case and a trailing slash count. */
export const ROUTE_PATHS: readonly string[] = [
  "/",
  "/dashboard",
  "/insights",
  "/receipt-scanner",
  "/add-expense",
  "/expenses",
  "/budget",
  "/settings",
  "/not-found",
];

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
        <Route path="/dashboard" element={screen(Dashboard)} />
        <Route path="/insights" element={screen(Insights)} />
        <Route path="/receipt-scanner" element={screen(ReceiptScanner)} />
        <Route path="/add-expense" element={screen(ExpenseForm)} />
        <Route path="/expenses" element={screen(Expenses)} />
        <Route path="/budget" element={screen(BudgetPlanner)} />
        <Route path="/settings" element={screen(Settings)} />
      </Route>
      <Route path="/not-found" element={screen(NotFound)} />
      <Route path="*" element={<Navigate to="/not-found" replace />} />
    </Routes>
  );
}
