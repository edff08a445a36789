/** The paths shown in the frame of the tab screens, in the route table's order. */
export const tabPaths = [
  "/dashboard",
  "/insights",
  "/receipt-scanner",
  "/add-expense",
  "/expenses",
  "/budget",
  "/settings",
] as const;

export type TabPath = (typeof tabPaths)[number];
