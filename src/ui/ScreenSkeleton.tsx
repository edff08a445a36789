/** Placeholder shown while a screen's module loads. */
export function ScreenSkeleton() {
  // The bars hold no text and differ only in size, so aria-busy and the label are what tell
  // assistive technology that a screen is loading.
  return (
    <div className="flex flex-col gap-3 p-4" aria-busy="true" aria-label="Loading">
      <div className="h-10 w-3/4 animate-pulse rounded-lg bg-muted" />
      <div className="h-32 w-full animate-pulse rounded-xl bg-muted" />
      <div className="h-24 w-full animate-pulse rounded-xl bg-muted" />
      <div className="h-24 w-full animate-pulse rounded-xl bg-muted" />
      <div className="h-16 w-1/2 animate-pulse rounded-xl bg-muted" />
    </div>
  );
}
