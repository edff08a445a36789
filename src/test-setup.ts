import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";

afterEach(() => {
  // Tests of build scripts run in Node, which has no storage.
  globalThis.localStorage?.clear();
});
