// Light, dark or system appearance. The root element carries exactly one of
// the classes "light" and "dark"; the choice is kept under "coinlark-theme".
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { kv } from "@/store/kv";
import { DEVICE_KEYS } from "@/store/keys";
import { logger } from "@/log";
import { showStorageFull } from "@/notices/storageFull";

export type Theme = "light" | "dark" | "system";
export const THEME_KEY = DEVICE_KEYS.theme.key;

interface ThemeContextValue {
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);
const darkQuery = "(prefers-color-scheme: dark)";

function prefersDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(darkQuery).matches;
}

function mark(appearance: "light" | "dark"): void {
  const root = document.documentElement;
  root.classList.remove("light", "dark");
  root.classList.add(appearance);
  root.style.colorScheme = appearance;
}

const themes: readonly string[] = ["light", "dark", "system"] satisfies Theme[];

/** The stored choice when it is one of the three; anything else ("dark mode", "") reads as none. */
export function storedTheme(): Theme | null {
  const stored = kv().getItem(THEME_KEY);
  return stored !== null && themes.includes(stored) ? (stored as Theme) : null;
}

export function ThemeProvider({ children, defaultTheme = "system" }: { children: ReactNode; defaultTheme?: Theme }) {
  const [theme, setTheme] = useState<Theme>(() => storedTheme() ?? defaultTheme);

  useEffect(() => {
    mark(theme === "system" ? (prefersDark() ? "dark" : "light") : theme);
    try {
      // Written only when it differs, so a full store is reported for a change, not at every start.
      if (kv().getItem(THEME_KEY) !== theme) kv().setItem(THEME_KEY, theme);
    } catch (error) {
      logger.error("Failed to save theme:", error);
      showStorageFull(error, "your theme choice");
    }
    if (theme !== "system" || typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(darkQuery);
    const follow = (event: MediaQueryListEvent) => mark(event.matches ? "dark" : "light");
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, [theme]);

  return <ThemeContext.Provider value={{ theme, setTheme }}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within a ThemeProvider");
  return value;
}
