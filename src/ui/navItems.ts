/*
 * Lists the navigation entries in display order and decides which one matches the current path.
 * Add is the one highlighted entry and the one with the submit haptic.
 */
import { Home, PieChart, Plus, Settings, Wallet, type LucideIcon } from "lucide-react";
import type { HapticKind } from "@/notices";

export interface NavItem {
  label: string;
  path: string;
  icon: LucideIcon;
  highlighted: boolean;
  haptic: HapticKind;
}

export const navItems: readonly NavItem[] = [
  { label: "Dashboard", path: "/dashboard", icon: Home, highlighted: false, haptic: "info" },
  { label: "Insights", path: "/insights", icon: PieChart, highlighted: false, haptic: "info" },
  { label: "Add", path: "/add-expense", icon: Plus, highlighted: true, haptic: "submit" },
  { label: "Budget", path: "/budget", icon: Wallet, highlighted: false, haptic: "info" },
  { label: "Settings", path: "/settings", icon: Settings, highlighted: false, haptic: "info" },
];

/** "/dashboard" is active only on itself; the others on their path and below it. */
export function isNavItemActive(itemPath: string, currentPath: string): boolean {
  if (itemPath === "/dashboard") return currentPath === "/dashboard";
  // The slash ends the match at a whole segment: "/budget/5" activates "/budget", but "/budgeting"
  // does not.
  return currentPath === itemPath || currentPath.startsWith(`${itemPath}/`);
}
