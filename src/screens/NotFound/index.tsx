/*
 * Shows the fallback page for an unknown route, with a link back to the start page, and logs an
 * error once it has mounted.
 */
import { useEffect } from "react";
import { Link } from "react-router";
import { logger } from "@/log";
import { buttonClasses } from "@/ui/kit";

export default function NotFound() {
  // The empty dependency list keeps later renders from logging again.
  useEffect(() => {
    logger.error("404 Error: User attempted to access non-existent route");
  }, []);
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 bg-background px-6 text-center">
      <h1 className="text-7xl font-extrabold tracking-tight text-primary">404</h1>
      <p className="text-xl text-muted-foreground">Oops! Page not found</p>
      <Link to="/" className={buttonClasses("outline", "default", "mt-4 rounded-full")}>
        Return to Home
      </Link>
    </main>
  );
}
