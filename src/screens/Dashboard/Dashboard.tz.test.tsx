// The dashboard in jsdom over an in-memory store, behind and ahead of UTC.
// Conversions go through a stand-in: 1 EUR = 1.1 USD.
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import type { Expense } from "@/store/types";
import { anExpense } from "@/testing/records";
import { CurrencyProvider } from "@/providers/CurrencyProvider";
import Dashboard from "./index";

vi.mock("@/currency/exchangeRates", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/currency/exchangeRates")>()),
  convertCurrency: vi.fn(async (amount: number, from: string, to: string) =>
    from === "EUR" && to === "USD" ? amount * 1.1 : amount,
  ),
}));

let previous: KeyValueStore;
let store: KeyValueStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Wednesday 13 March 2024, noon local time.
  vi.setSystemTime(new Date(2024, 2, 13, 12, 0));
  store = memoryStore();
  previous = setKeyValueStore(store);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setKeyValueStore(previous);
});

function Where() {
  const { pathname, search } = useLocation();
  return (
    <>
      <p data-testid="path">{pathname}</p>
      <p data-testid="search">{search}</p>
    </>
  );
}

function show(expenses: Expense[], currency = "USD") {
  store.setItem("coinlark-currency", currency);
  store.setItem("coinlark-expenses", JSON.stringify(expenses));
  const user = userEvent.setup();
  render(
    <CurrencyProvider>
      <MemoryRouter initialEntries={["/dashboard"]}>
        <Routes>
          <Route
            path="/dashboard"
            element={
              <>
                <Dashboard />
                <Where />
              </>
            }
          />
          <Route path="/add-expense" element={<Where />} />
          <Route path="/expenses" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </CurrencyProvider>,
  );
  return user;
}

let seq = 0;
/** Each expense has a description of its own, so every recent row has a name of its own. */
function expense(amount: number, date: Date | string, extra: Partial<Expense> = {}): Expense {
  seq += 1;
  return anExpense({
    amount,
    description: `Expense ${seq}`,
    category: "food",
    date: typeof date === "string" ? date : date.toISOString(),
    currency: "USD",
    ...extra,
  });
}

const weeklyRows = () =>
  screen
    .getAllByTestId("weekly-row")
    .map((row) => [row.firstChild?.textContent, within(row).getByTestId(/money-amount/).textContent]);

const settledAmounts = () => waitFor(() => expect(screen.queryAllByTestId("money-amount-loading")).toHaveLength(0));

describe("Dashboard", () => {
  it("with nothing stored shows empty weekly rows Sun to Sat and the empty panels", async () => {
    const user = show([]);
    expect(weeklyRows()).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].map((d) => [d, "$0.00"]));
    expect(screen.getAllByTestId("weekly-bar").map((bar) => bar.style.width)).toEqual(Array(7).fill("0%"));
    await waitFor(() => expect(screen.getByTestId("top-categories")).toHaveAttribute("data-state", "ready"));
    expect(screen.getByText("No spending data yet")).toBeInTheDocument();
    expect(screen.getByText("No expenses found")).toBeInTheDocument();
    expect(screen.getByText("No recent expenses")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Add Your First Expense" }));
    expect(screen.getByTestId("path")).toHaveTextContent("/add-expense");
  });

  it("converts the weekly amounts, the recent list and its daily total alike", async () => {
    const tuesday = new Date(2024, 2, 12, 10, 0);
    const euro = expense(10, tuesday, { currency: "EUR", description: "Bakery" });
    const dollar = expense(10, new Date(2024, 2, 12, 9, 0), { description: "Coffee" });
    show([euro, dollar]);

    await waitFor(() => expect(screen.getByTestId("weekly-spending")).toHaveAttribute("data-state", "ready"));
    expect(Object.fromEntries(weeklyRows())).toMatchObject({ Tue: "$21.00", Wed: "$0.00" });
    await settledAmounts();

    const [day] = screen.getAllByTestId("expense-day");
    expect(within(day).getByRole("heading")).toHaveTextContent("Tuesday, March 12, 2024");
    await waitFor(() => expect(within(day).getByTestId("daily-total")).toHaveTextContent("$21.00"));
    const [bakery, coffee] = within(day).getAllByTestId("expense-item");
    expect(bakery).toHaveTextContent("Bakery");
    expect(bakery).toHaveTextContent("Food & Dining • Mar 12 • Original: EUR");
    // Converted, with the amount as entered beside it.
    expect(within(bakery).getByTestId("money-amount")).toHaveTextContent("$11.00");
    expect(within(bakery).getByTestId("original-amount")).toHaveTextContent("€10.00");
    expect(coffee).toHaveTextContent("Food & Dining • Mar 12");
    expect(coffee).not.toHaveTextContent("Original");

    const [top] = await screen.findAllByTestId("top-category");
    expect(top).toHaveTextContent("Food & Dining");
    expect(top).toHaveTextContent("$21.00");
  });

  it("lists only the categories that have spending, coloured by their share", async () => {
    const day = new Date(2024, 2, 11, 8);
    show([expense(80, day, { category: "travel" }), expense(20, day, { category: "health" })]);
    const rows = await screen.findAllByTestId("top-category");
    expect(rows.map((row) => row.firstChild?.textContent)).toEqual(["Travel$80.00", "Health$20.00"]);
    expect(rows.map((row) => row.querySelector("[data-tone]")?.getAttribute("data-tone"))).toEqual(["high", "low"]);
  });

  it("heads an expense dated 2024-03-10 by the local day it falls on", async () => {
    show([expense(5, "2024-03-10T00:00:00.000Z")]);
    const behind = new Date("2024-03-10T00:00:00.000Z").getTimezoneOffset() > 0;
    const [day] = screen.getAllByTestId("expense-day");
    expect(within(day).getByRole("heading")).toHaveTextContent(
      behind ? "Saturday, March 9, 2024" : "Sunday, March 10, 2024",
    );
    expect(within(day).getByTestId("expense-item")).toHaveTextContent(behind ? "Mar 9" : "Mar 10");
    expect(Object.fromEntries(weeklyRows())).toMatchObject(
      behind ? { Sat: "$5.00", Sun: "$0.00" } : { Sat: "$0.00", Sun: "$5.00" },
    );
    await settledAmounts();
  });

  it("shows the five newest, each a link named by what it shows that opens it for editing", async () => {
    const list = Array.from({ length: 7 }, (_, i) => expense(i + 1, new Date(2024, 2, 1 + i, 12)));
    const user = show(list);
    const items = screen.getAllByTestId("expense-item");
    expect(items).toHaveLength(5);
    const newest = list[6];
    // Named by its visible text in reading order.
    const link = screen.getByRole("link", {
      name: new RegExp(`^${newest.description}\\s*,\\s*Food & Dining • Mar 7\\s*,\\s*\\$7\\.00$`),
    });
    expect(link).toBe(items[0]);
    await settledAmounts();
    await user.click(link);
    expect(screen.getByTestId("path")).toHaveTextContent("/add-expense");
    expect(screen.getByTestId("search")).toHaveTextContent(`?id=${newest.id}`);
  });

  it("leads to every expense through See all", async () => {
    const user = show([expense(1, new Date(2024, 2, 12, 9))]);
    await settledAmounts();
    await user.click(screen.getByRole("link", { name: /See all/ }));
    expect(screen.getByTestId("path")).toHaveTextContent("/expenses");
  });
});
