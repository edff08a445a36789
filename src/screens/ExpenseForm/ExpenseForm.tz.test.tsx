// The form in jsdom over an in-memory store. Runs behind and ahead of UTC:
// the date shown is today's local one, the date stored is UTC midnight.
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useEffect } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "@/store/kv";
import { getExpenses } from "@/store/storage";
import type { Expense } from "@/store/types";
import { CurrencyProvider, useCurrency } from "@/providers/CurrencyProvider";
import { captureToasts, type ToastCapture } from "@/testing/toasts";
import ExpenseForm from "./index";

/**
 * The store that was active before the test, as handed back by setKeyValueStore.
 */
let previous: KeyValueStore;
let store: KeyValueStore;
let toastCapture: ToastCapture;

beforeEach(() => {
  // Only Date is faked. Timers stay real because userEvent waits on them between its steps and
  // would hang if they stood still.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Noon on Sunday 10 March 2024, local time.
  vi.setSystemTime(new Date(2024, 2, 10, 12, 0));
  // Each test gets its own empty store, installed before anything renders because the form reads
  // the stored list during its first render.
  store = memoryStore();
  previous = setKeyValueStore(store);
  toastCapture = captureToasts();
});
afterEach(() => {
  // Unmounting comes first, so no mounted form sees the clock or the store change under it.
  cleanup();
  vi.useRealTimers();
  // The value was taken in beforeEach, so this also undoes a store swapped in halfway through a
  // test.
  setKeyValueStore(previous);
});

/**
 * Rendered at /dashboard only. Finding the "path" test id therefore proves that the form navigated
 * away, and its absence proves that the form stayed.
 */
function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * Lets a test change the active currency from outside React. The function does nothing until
 * CurrencyHandle has mounted and put the provider's own one in its place.
 */
const currencyHandle: { change: (code: string) => Promise<void> } = { change: async () => {} };
function CurrencyHandle() {
  const { changeCurrency } = useCurrency();
  // Runs again when the provider hands out a new function, so the handle does not keep calling an
  // outdated one.
  useEffect(() => {
    currencyHandle.change = changeCurrency;
  }, [changeCurrency]);
  return null;
}
/**
 * Looks up the handle's member at call time. Copying currencyHandle.change here would hold on to
 * the initial function that does nothing.
 */
const changeCurrency = (code: string) => currencyHandle.change(code);

/**
 * Renders the form at the given address with the given active currency. Call seed before this when
 * the form should find a stored expense: it loads its record once, on the first render, and later
 * writes do not reach its fields.
 */
function open(path: string, currency = "USD") {
  store.setItem("coinlark-currency", currency);
  const user = userEvent.setup();
  // The convert function returns the amount unchanged, so switching currency in these tests needs
  // no exchange rates.
  render(
    <CurrencyProvider convert={async (amount) => amount}>
      <CurrencyHandle />
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/add-expense" element={<ExpenseForm />} />
          <Route path="/dashboard" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </CurrencyProvider>,
  );
  return user;
}

/**
 * These helpers are functions so that each use queries the current DOM. The label carries the
 * currency code, as in "Amount (USD)", hence the pattern instead of an exact text.
 */
const amount = () => screen.getByLabelText(/^Amount/);
const description = () => screen.getByLabelText("Description");
/**
 * The name "Category" comes from the label tied to the button, while the button's text is the
 * chosen category. That is why tests find it by one and check the other.
 */
const categoryButton = () => screen.getByRole("button", { name: "Category" });
const date = () => screen.getByLabelText("Date") as HTMLInputElement;
const toasts = () => toastCapture.all();

/**
 * Replaces the whole stored list, bypassing the storage functions. Called after open, it plays the
 * part of another tab writing meanwhile.
 */
function seed(expenses: Expense[]) {
  store.setItem("coinlark-expenses", JSON.stringify(expenses));
}

describe("ExpenseForm, add mode", () => {
  it("starts empty on today's local date with Food & Dining and the active currency", () => {
    open("/add-expense");
    expect(screen.getByRole("heading", { name: "Add Expense" })).toBeInTheDocument();
    expect(screen.getByText("Amount (USD)")).toBeInTheDocument();
    expect(screen.getByTestId("currency-symbol")).toHaveTextContent("$");
    // An empty number input is reported as null, not as an empty string.
    expect(amount()).toHaveValue(null);
    expect(date().value).toBe("2024-03-10");
    expect(categoryButton()).toHaveTextContent("Food & Dining");
    expect(screen.getByRole("button", { name: "Add Expense" })).toBeInTheDocument();
  });

  // Typing and the category dialog take a few seconds in jsdom on a busy machine.
  it("stores the six fields, the date as UTC midnight, and goes to /dashboard", { timeout: 20_000 }, async () => {
    const user = open("/add-expense");
    await user.type(amount(), "12.5");
    await user.type(description(), "  Market run ");
    await user.click(categoryButton());
    const dialog = screen.getByRole("dialog", { name: "Select Category" });
    // The option role sits on the cards, so this counts the categories on offer.
    expect(within(dialog).getAllByRole("option")).toHaveLength(14);
    await user.click(within(dialog).getByRole("option", { name: /Groceries/ }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(categoryButton()).toHaveTextContent("Groceries");
    await user.click(screen.getByRole("button", { name: "Add Expense" }));

    const [saved] = getExpenses();
    // The whole record is compared, so an extra member would fail too. The id must be a version 4
    // UUID because the address names none, and the spaces around the description must survive.
    expect(saved).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      amount: 12.5,
      description: "  Market run ",
      category: "groceries",
      date: "2024-03-10T00:00:00.000Z",
      currency: "USD",
    });
    expect(toasts()).toEqual([{ title: "Expense added", description: "Your expense has been added successfully" }]);
    expect(screen.getByTestId("path")).toHaveTextContent("/dashboard");
  });

  it("three presses of Add Expense within one task store the expense once", async () => {
    const user = open("/add-expense");
    await user.type(amount(), "9");
    await user.type(description(), "Taxi");
    const button = screen.getByRole("button", { name: "Add Expense" });
    // Native clicks inside one act follow each other with nothing awaited between them. Awaited
    // userEvent clicks could let the navigation remove the button after the first, and the form's
    // own guard against repeats would go untested.
    act(() => {
      button.click();
      button.click();
      button.click();
    });
    expect(getExpenses()).toHaveLength(1);
    expect(toasts().filter((t) => t.title === "Expense added")).toHaveLength(1);
  });

  it.each([
    ["the amount", () => null, "Lunch"],
    ["the description", () => "7", ""],
  ])("refuses to save without %s and keeps what was typed", async (_case, amountText, descriptionText) => {
    const user = open("/add-expense");
    // A null amount or an empty description means that the field is left untouched.
    const typed = amountText();
    if (typed) await user.type(amount(), typed);
    if (descriptionText) await user.type(description(), descriptionText);
    await user.click(screen.getByRole("button", { name: "Add Expense" }));

    expect(toasts()).toEqual([
      { title: "Missing information", description: "Please fill in all fields", variant: "destructive" },
    ]);
    expect(getExpenses()).toEqual([]);
    // In the first case "Lunch" must still be there; in the second the field was empty and stays
    // so.
    expect(description()).toHaveValue(descriptionText);
    expect(screen.queryByTestId("path")).not.toBeInTheDocument();
  });

  // 1e13 is ten times the maximum. Both texts are readable numbers, so they pass the completeness
  // check and are stopped by the amount check after it.
  it.each([
    ["1e13", "The amount can be at most 1,000,000,000,000."],
    ["-5", "The amount cannot be below 0."],
  ])("refuses the amount %s in plain words, stores nothing and keeps what was typed", async (typed, problem) => {
    const user = open("/add-expense");
    await user.type(amount(), typed);
    await user.type(description(), "Yacht");
    await user.click(screen.getByRole("button", { name: "Add Expense" }));
    expect(toasts()).toEqual([{ title: "Amount not accepted", description: problem, variant: "destructive" }]);
    expect(getExpenses()).toEqual([]);
    // The matcher reads a number input as a number, so the typed text is converted before
    // comparing.
    expect(amount()).toHaveValue(Number(typed));
    expect(screen.queryByTestId("path")).not.toBeInTheDocument();
  });

  it("saves from the keyboard, and stores 0 as a valid amount", async () => {
    const user = open("/add-expense");
    // Completeness looks for empty text, not for a falsy number, so "0" counts as filled in.
    await user.type(amount(), "0");
    // Enter in a text input submits the form through its submit button, the same path as a click.
    await user.type(description(), "Free coffee{Enter}");
    expect(getExpenses()).toMatchObject([{ amount: 0, description: "Free coffee" }]);
  });

  it("keeps the choice when the category dialog is dismissed", async () => {
    const user = open("/add-expense");
    await user.click(categoryButton());
    // Escape closes the dialog through onOpenChange without calling onSelect, so the draft's
    // category is not touched.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(categoryButton()).toHaveTextContent("Food & Dining");
  });

  it("picks the expense's currency from the keyboard: End then Enter takes the catalogue's last entry", async () => {
    const user = open("/add-expense");
    await user.click(screen.getByRole("combobox", { name: "Currency" }));
    // Focus has to be in the search box already, since the End and Enter keys below are sent to
    // whatever has it.
    expect(screen.getByRole("searchbox", { name: "Search currencies" })).toHaveFocus();
    await user.keyboard("{End}{Enter}");
    // A picked currency outranks the active one, which is still USD here.
    expect(screen.getByText("Amount (ZWL)")).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Currency" })).toHaveTextContent("Zimbabwean Dollar");
  });

  it("follows a change of the active currency", async () => {
    open("/add-expense");
    // Awaiting act lets the asynchronous change and the render that follows it finish before the
    // label is read.
    await act(() => changeCurrency("EUR"));
    // Nothing was picked and no record was loaded, so the form falls through to the active
    // currency.
    expect(screen.getByText("Amount (EUR)")).toBeInTheDocument();
    expect(screen.getByTestId("currency-symbol")).toHaveTextContent("€");
  });

  it("gives the storage-full toast and keeps the typed values when the store refuses", async () => {
    const user = open("/add-expense");
    await user.type(amount(), "42");
    await user.type(description(), "Dinner");
    // From here on the store refuses every write.
    setKeyValueStore(memoryStore(1));
    await user.click(screen.getByRole("button", { name: "Add Expense" }));

    // The failed write must give this one toast and no success message after it. The description
    // is left open.
    expect(toasts()).toEqual([expect.objectContaining({ title: "Storage is full", variant: "destructive" })]);
    // The write threw, so the form neither navigated nor reset its draft.
    expect(amount()).toHaveValue(42);
    expect(description()).toHaveValue("Dinner");
    expect(screen.queryByTestId("path")).not.toBeInTheDocument();
  });

  it("adds an expense under an id that names nothing stored", async () => {
    const user = open("/add-expense?id=abc-123");
    expect(screen.getByRole("heading", { name: "Add Expense" })).toBeInTheDocument();
    await user.type(amount(), "3");
    await user.type(description(), "Bus");
    await user.click(screen.getByRole("button", { name: "Add Expense" }));
    // The id from the address is used for the new record instead of a random one.
    expect(getExpenses()).toMatchObject([{ id: "abc-123", amount: 3 }]);
  });
});

describe("ExpenseForm, edit mode", () => {
  // A leap day stored as UTC midnight. Reading it in local time behind UTC would give 28 February,
  // so it shows whether the form takes the day from the text.
  const euro: Expense = {
    id: "eur-1",
    amount: 12.5,
    description: "Croissants",
    category: "food",
    date: "2024-02-29T00:00:00.000Z",
    currency: "EUR",
  };

  it("keeps the expense's own currency while another is active, and updates in place", async () => {
    // The second record differs in id and currency only, which shows that the update finds its
    // target by id and leaves the neighbour and the order alone.
    seed([euro, { ...euro, id: "other", currency: "USD" }]);
    const user = open("/add-expense?id=eur-1", "USD");
    expect(screen.getByRole("heading", { name: "Edit Expense" })).toBeInTheDocument();
    expect(screen.getByText("Amount (EUR)")).toBeInTheDocument();
    expect(screen.getByTestId("currency-symbol")).toHaveTextContent("€");
    expect(amount()).toHaveValue(12.5);
    expect(date().value).toBe("2024-02-29");

    // The loaded record's EUR ranks above the active currency, so neither the USD at the start nor
    // this switch may show.
    await act(() => changeCurrency("GBP"));
    expect(screen.getByText("Amount (EUR)")).toBeInTheDocument();
    // Drops whatever the currency switch may have announced, so the check at the end sees the
    // save's toast alone.
    toastCapture.clear();

    await user.clear(amount());
    await user.type(amount(), "20");
    await user.click(screen.getByRole("button", { name: "Update Expense" }));

    expect(getExpenses()).toEqual([
      { ...euro, amount: 20 },
      { ...euro, id: "other", currency: "USD" },
    ]);
    expect(toasts()).toEqual([{ title: "Expense updated", description: "Your expense has been updated successfully" }]);
    expect(screen.getByTestId("path")).toHaveTextContent("/dashboard");
  });

  it("an expense deleted while it was being edited is not reported as updated", async () => {
    seed([euro]);
    const user = open("/add-expense?id=eur-1", "USD");
    // Empties the list after the form has loaded its record, as a deletion in another tab would.
    seed([]);
    // With no stored record left to compare, the conflict question is skipped and the update
    // itself reports that the expense is gone.
    await user.click(screen.getByRole("button", { name: "Update Expense" }));
    expect(getExpenses()).toEqual([]);
    expect(toasts()).toEqual([expect.objectContaining({ title: "Expense not found", variant: "destructive" })]);
    expect(screen.queryByTestId("path")).toBeNull();
    expect(amount()).toHaveValue(12.5);
  });

  // Each row gives the button, then the description and amount expected in the store. "Use mine"
  // stores the old "Croissants" beside the new 20: the form writes all its fields, not just the
  // edited one, so the other tab's description is replaced.
  it.each([
    ["Keep theirs", "Croissants and jam", 12.5, "Kept the other version"],
    ["Use mine", "Croissants", 20, "Expense updated"],
  ])(
    "an expense changed in another tab meanwhile is not overwritten without asking: %s",
    async (choice, description, stored, toastTitle) => {
      seed([euro]);
      const user = open("/add-expense?id=eur-1", "USD");
      // Another tab's edit lands while this form is open.
      seed([{ ...euro, description: "Croissants and jam" }]);
      await user.clear(amount());
      await user.type(amount(), "20");
      // Cleared before the save, so the empty list checked further down means that opening the
      // dialog gave no toast.
      toastCapture.clear();
      await user.click(screen.getByRole("button", { name: "Update Expense" }));

      const dialog = screen.getByRole("alertdialog", { name: "This expense was changed in another tab" });
      // The two summaries must differ in what each side changed: the description on theirs, the
      // amount on mine.
      expect(within(dialog).getByTestId("conflict-theirs")).toHaveTextContent("Croissants and jam · €12.50");
      expect(within(dialog).getByTestId("conflict-mine")).toHaveTextContent("Croissants · €20.00");
      // Nothing is written until the user chooses.
      expect(getExpenses()).toEqual([{ ...euro, description: "Croissants and jam" }]);
      expect(toasts()).toEqual([]);

      await user.click(within(dialog).getByRole("button", { name: choice }));
      // One record in either case: the choice decides its content and never adds a second entry.
      expect(getExpenses()).toEqual([{ ...euro, description, amount: stored }]);
      expect(toasts().map((t) => t.title)).toEqual([toastTitle]);
      expect(screen.getByTestId("path")).toHaveTextContent("/dashboard");
    },
  );

  it("an expense without currency keeps the currency active when it was loaded", async () => {
    // Takes the currency member out altogether, which is different from storing it as undefined or
    // empty.
    const { currency: _none, ...plain } = euro;
    seed([plain]);
    const user = open("/add-expense?id=eur-1", "GBP");
    // The switch comes after loading. The form settled on GBP when it mounted, so USD must not
    // replace it.
    await act(() => changeCurrency("USD"));
    expect(screen.getByText("Amount (GBP)")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Update Expense" }));
    // Saving writes the settled currency into a record that had none.
    expect(getExpenses()[0].currency).toBe("GBP");
  });

  it("deletes only after confirmation", async () => {
    seed([euro]);
    const user = open("/add-expense?id=eur-1");
    await user.click(screen.getByRole("button", { name: "Delete expense" }));
    const confirm = screen.getByRole("alertdialog", { name: "Delete Expense" });
    expect(confirm).toHaveTextContent("Are you sure you want to delete this expense? This action cannot be undone.");
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // Cancel must leave the stored list as it was; opening the confirmation deletes nothing by
    // itself.
    expect(getExpenses()).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "Delete expense" }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    expect(getExpenses()).toEqual([]);
    // The duration equals UNDO_MS. The handler is created anew for each deletion, so only its
    // being a function can be checked.
    expect(toasts()).toEqual([
      {
        title: "Expense deleted",
        description: "Your expense has been deleted successfully",
        duration: 5000,
        action: { label: "Undo", onClick: expect.any(Function) },
      },
    ]);
    expect(screen.getByTestId("path")).toHaveTextContent("/dashboard");
  });

  it("Undo puts the deleted expense back exactly, receipt fields and place in the list included", async () => {
    const fromReceipt: Expense = {
      ...euro,
      id: "r-1",
      receiptImage: "data:image/jpeg;base64,AAAA",
      items: [{ name: "Espresso", price: 3.2, quantity: 2 }],
    };
    // With a neighbour on each side, the deleted record sits at index 1, so putting it back at the
    // front or the end would be noticed.
    const later = { ...euro, id: "later" };
    seed([euro, fromReceipt, later]);
    const user = open("/add-expense?id=r-1");
    await user.click(screen.getByRole("button", { name: "Delete expense" }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    expect(getExpenses().map((e) => e.id)).toEqual(["eur-1", "later"]);

    // The handler is taken from the captured toast and called directly, as no toast is rendered to
    // click on.
    const undo = (toasts()[0].action as unknown as { onClick: () => void }).onClick;
    act(() => undo());
    // Checks content and order together: the picture and the items must return, at index 1.
    expect(getExpenses()).toEqual([euro, fromReceipt, later]);
    expect(toasts()[1]).toMatchObject({ title: "Expense restored" });
    // A second tap cannot make a duplicate.
    act(() => undo());
    expect(getExpenses()).toHaveLength(3);
  });

  it("an edit of a scanned expense keeps its picture and items", async () => {
    // Carries two members that the form has no fields for. The save has to merge its six fields
    // over the stored record, or these would be lost.
    const fromReceipt: Expense = {
      ...euro,
      id: "r-1",
      receiptImage: "idb:picture-1",
      items: [{ name: "Espresso", price: 3.2, quantity: 2 }],
    };
    seed([fromReceipt]);
    const user = open("/add-expense?id=r-1");
    await user.clear(amount());
    await user.type(amount(), "7.5");
    await user.click(screen.getByRole("button", { name: "Update Expense" }));
    expect(getExpenses()).toEqual([{ ...fromReceipt, amount: 7.5 }]);
  });

  it("the back button of a form opened directly goes to the dashboard", async () => {
    seed([euro]);
    const user = open("/add-expense?id=eur-1");
    // The router starts with a single history entry, so there is no earlier page to go back to.
    await user.click(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByTestId("path")).toHaveTextContent("/dashboard");
  });
});
