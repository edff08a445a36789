// A render error in one screen (or in the frame) shows a plain "Something went
// wrong" view with a way back, instead of unmounting the whole app to a blank
// page. The error is logged with the component stack.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { logger } from "@/log";
import { buttonClasses } from "@/ui/kit";

interface BoundaryProps {
  /** Where the boundary stands, for the log line ("screen /budget", "app"). */
  place: string;
  fallback: () => ReactNode;
  /** A change of this value (a navigation) clears a caught error. */
  resetKey?: unknown;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`Something went wrong in the ${this.props.place}:`, error, info.componentStack ?? "");
  }

  componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ error: null, failed: false });
  }

  render() {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}

const TITLE = "Something went wrong";
const TEXT =
  "This screen could not be shown. Your saved data has not been changed. Go back to the dashboard, or open Settings.";

function FailureView({ actions }: { actions: ReactNode }) {
  return (
    <div role="alert" className="flex min-h-[60dvh] flex-col items-center justify-center gap-4 px-6 py-10 text-center">
      <div className="flex h-14 w-14 items-center justify-center rounded-full bg-destructive/10 text-2xl text-destructive">
        <span aria-hidden="true">!</span>
      </div>
      <h1 className="text-2xl font-bold tracking-tight">{TITLE}</h1>
      <p className="max-w-xs text-sm text-muted-foreground">{TEXT}</p>
      <div className="mt-2 flex w-full max-w-xs flex-col gap-2">{actions}</div>
    </div>
  );
}

/** Fallback inside the router; any navigation (also to the same path) clears the boundary. */
function ScreenFailure() {
  return (
    <FailureView
      actions={
        <>
          <Link to="/dashboard" className={buttonClasses("default", "lg", "rounded-full")}>
            Go to dashboard
          </Link>
          <Link to="/settings" className={buttonClasses("outline", "lg", "rounded-full")}>
            Open Settings
          </Link>
        </>
      }
    />
  );
}

/** Around one screen. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const { pathname, key } = useLocation();
  return (
    <ErrorBoundary place={`screen ${pathname}`} resetKey={key} fallback={() => <ScreenFailure />}>
      {children}
    </ErrorBoundary>
  );
}

/** Around the frame of the tab screens (navigation bar, scan button); stays mounted across paths. */
export function FrameBoundary({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  return (
    <ErrorBoundary place="frame" resetKey={key} fallback={() => <ScreenFailure />}>
      {children}
    </ErrorBoundary>
  );
}

/**
 * Around the whole app, providers and router included, so it cannot rely on
 * either: its ways back are full page loads, which also reread every setting.
 */
export function AppBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      place="app"
      fallback={() => (
        <div className="min-h-dvh bg-background text-foreground">
          <FailureView
            actions={
              <>
                <a href="/dashboard" className={buttonClasses("default", "lg", "rounded-full")}>
                  Go to dashboard
                </a>
                <a href="/settings" className={buttonClasses("outline", "lg", "rounded-full")}>
                  Open Settings
                </a>
              </>
            }
          />
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
