import type { ReactNode } from "react";

/** One item of a Settings section: its name, a dimmed description below, its control at the right. */
export function Row({ name, description, children }: { name: string; description: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 px-4 py-3.5">
      <div className="min-w-0">
        <p className="text-sm font-medium leading-tight">{name}</p>
        <p className="mt-1 text-xs leading-snug text-muted-foreground">{description}</p>
      </div>
      <div className="flex shrink-0 items-center gap-1.5">{children}</div>
    </div>
  );
}
