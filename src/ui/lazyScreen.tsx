// Screens as lazily loaded modules that can also be fetched ahead of use.
// Unlike a plain lazy component, a screen whose module has arrived renders
// at once on its first mount, without suspending: a prefetched tab screen
// never shows its loading placeholder.
import { use, type ComponentType, type ReactElement } from "react";

type ScreenModule = { default: ComponentType };

export interface LazyScreen {
  (): ReactElement;
  /** Fetches the module (once); resolves when it is ready. */
  preload(): Promise<void>;
  displayName?: string;
}

const prefetched: LazyScreen[] = [];

/**
 * A screen component for the module `load` gives. With `prefetch` the
 * screen is among those `prefetchScreens` fetches ahead of use.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, { prefetch = false } = {}): LazyScreen {
  let Loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        Loaded = module.default;
      },
      (error: unknown) => {
        // Let a later mount try again (a dropped connection, a new deployment).
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Screen = (() => {
    if (Loaded) return <Loaded />;
    use(preload());
    const Ready = Loaded as ComponentType | null;
    return Ready ? <Ready /> : <></>;
  }) as LazyScreen;
  Screen.preload = preload;
  if (prefetch) prefetched.push(Screen);
  return Screen;
}

/** Fetches every prefetchable screen's module; failures wait for the screen's own mount. */
export function prefetchScreens(): void {
  for (const screen of prefetched) screen.preload().catch(() => undefined);
}
