import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppBoundary, ScreenBoundary } from "./ErrorBoundary";

let broken = true;
/**
 * Changing the flag does not render anything by itself; the new value takes effect only when the
 * component renders again.
 */
function Budget(): never | string {
  if (broken) throw new TypeError("Cannot read properties of null (reading 'amount')");
  return "budget shown";
}

function app(start: string) {
  return render(
    <MemoryRouter initialEntries={[start]}>
      <Routes>
        <Route
          path="/dashboard"
          element={
            <ScreenBoundary>
              <p>dashboard shown</p>
            </ScreenBoundary>
          }
        />
        <Route
          path="/budget"
          element={
            <ScreenBoundary>
              <Budget />
            </ScreenBoundary>
          }
        />
        <Route path="/settings" element={<p>settings shown</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

// Tests set the flag to false, so it must return to true here or a later test would never see the
// failure.
afterEach(() => {
  cleanup();
  broken = true;
  vi.restoreAllMocks();
});

describe("error boundaries", () => {
  it("a screen that throws shows the failure view with its two ways back, and logs the error", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    app("/budget");
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong");
    expect(screen.getByRole("link", { name: "Go to dashboard" })).toHaveAttribute("href", "/dashboard");
    expect(screen.getByRole("link", { name: "Open Settings" })).toHaveAttribute("href", "/settings");
    // React may write to console.error as well, so the boundary's own line is searched for by its
    // text, which includes the path of the failed screen. If it is absent, `line` is undefined and
    // the next check fails.
    const line = logged.mock.calls.find(([first]) => first === "Something went wrong in the screen /budget:");
    expect(line?.[1]).toBeInstanceOf(TypeError);
  });

  it.each([
    ["Go to dashboard", "dashboard shown"],
    ["Open Settings", "settings shown"],
  ])("%s leaves the failed screen for a working one", async (link, shown) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    app("/budget");
    await userEvent.click(screen.getByRole("link", { name: link }));
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The link points to the path already open, so the route does not change; the boundary still has
  // to drop its error and render its children again.
  it("Go to dashboard from a failed dashboard shows the dashboard afresh", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <MemoryRouter initialEntries={["/dashboard"]}>
        <Routes>
          <Route
            path="/dashboard"
            element={
              <ScreenBoundary>
                <Budget />
              </ScreenBoundary>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByRole("alert")).toBeInTheDocument();
    // Must come before the click: the retry renders the screen at once, and a flag still true
    // would bring the failure view straight back.
    broken = false;
    await userEvent.click(screen.getByRole("link", { name: "Go to dashboard" }));
    expect(screen.getByText("budget shown")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("the app boundary catches what fails outside every screen and offers full page loads", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // There is no router around this boundary, so its failure view has to work without router
    // context.
    render(
      <AppBoundary>
        <Budget />
      </AppBoundary>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong");
    expect(screen.getByRole("link", { name: "Go to dashboard" })).toHaveAttribute("href", "/dashboard");
  });

  it("without an error the children show as they are", () => {
    // Set before rendering, because the first render already reads it.
    broken = false;
    app("/budget");
    expect(screen.getByText("budget shown")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
