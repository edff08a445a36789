/*
 * Runs startServiceWorker against a fake registration function and a fake navigator.serviceWorker,
 * so no real worker is involved. The fake register keeps the options it receives, and the tests
 * then play the browser's part by calling onNeedRefresh or onRegisteredSW from them. The
 * container, options and mocks are shared, so they are renewed or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import * as notices from "@/notices";
import { startServiceWorker, UPDATE_TOAST_ID } from "./serviceWorker";

/** A stand-in service worker container whose controller the test sets. */
class FakeContainer extends EventTarget {
  /**
   * Null means that no worker controls the page yet, as on a first visit.
   */
  controller: object | null = null;
}

describe("startServiceWorker", () => {
  let container: FakeContainer;
  let options: RegisterSWOptions | undefined;
  const update = vi.fn(async () => {});
  const register = vi.fn((o: RegisterSWOptions = {}) => {
    options = o;
    return update;
  });

  beforeEach(() => {
    container = new FakeContainer();
    // Must be configurable, or neither afterEach nor the unsupported-browser test could delete the
    // property again.
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: container });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, "serviceWorker");
    Reflect.deleteProperty(navigator, "connection");
    options = undefined;
    register.mockClear();
    update.mockClear();
  });

  it("offers a waiting version through a lasting toast whose Reload switches to it", () => {
    const toast = vi.spyOn(notices, "toast").mockReturnValue(UPDATE_TOAST_ID);
    startServiceWorker(register, async () => {});
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));
    expect(toast).not.toHaveBeenCalled();
    options?.onNeedRefresh?.();
    const request = toast.mock.calls[0][0];
    expect(request).toMatchObject({ id: UPDATE_TOAST_ID, duration: Number.POSITIVE_INFINITY });
    const action = request.action as { label: string; onClick(): void };
    expect(action.label).toBe("Reload");
    // Announcing the new version must not switch to it; only the click does.
    expect(update).not.toHaveBeenCalled();
    action.onClick();
    expect(update).toHaveBeenCalledWith(true);
  });

  it("fetches the OCR files only once the worker controls the page", async () => {
    const warm = vi.fn(async () => {});
    startServiceWorker(register, warm);
    options?.onRegisteredSW?.("/sw.js", undefined);
    await Promise.resolve();
    expect(warm).not.toHaveBeenCalled();
    // Set before the event is sent, so a listener that looks at the controller finds one.
    container.controller = {};
    container.dispatchEvent(new Event("controllerchange"));
    await vi.waitFor(() => expect(warm).toHaveBeenCalledOnce());
  });

  it("leaves the OCR files for the first scan on a device that saves data", async () => {
    Object.defineProperty(navigator, "connection", { configurable: true, value: { saveData: true } });
    container.controller = {};
    const warm = vi.fn(async () => {});
    startServiceWorker(register, warm);
    options?.onRegisteredSW?.("/sw.js", undefined);
    // Waits a full timer turn, so a download started from a promise callback would already have
    // been noticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warm).not.toHaveBeenCalled();
  });

  it("does nothing where service workers are not supported", () => {
    Reflect.deleteProperty(navigator, "serviceWorker");
    startServiceWorker(register);
    expect(register).not.toHaveBeenCalled();
  });
});
