// The file-picker row behind "Restore from backup" and "Import expenses":
// its button opens the chooser, a chosen file reaches the handler once, and
// the same file chosen again counts as a new choice.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FilePickerRow } from "./SettingsRow";

afterEach(cleanup);

/**
 * Renders the row with fixed texts and gives back the handler's mock and the file input, which is
 * found by its accessible name because it is hidden from view.
 */
function show() {
  const onFile = vi.fn();
  render(
    <FilePickerRow
      name="Import things"
      description="From a file"
      icon={null}
      action="Import"
      accept=".csv,text/csv"
      inputLabel="File to import"
      onFile={onFile}
    />,
  );
  const input = screen.getByLabelText("File to import") as HTMLInputElement;
  return { onFile, input };
}

describe("FilePickerRow", () => {
  it("opens the file chooser from its button, offering the given types", async () => {
    const { input } = show();
    const opened = vi.fn();
    // No real chooser opens in the test. The row's button calls `click()` on the hidden input, so
    // a click event arriving there stands for the opening.
    input.addEventListener("click", opened);
    await userEvent.click(screen.getByRole("button", { name: "Import" }));
    expect(opened).toHaveBeenCalledOnce();
    expect(input).toHaveAttribute("accept", ".csv,text/csv");
    expect(screen.getByText("Import things")).toBeInTheDocument();
    expect(screen.getByText("From a file")).toBeInTheDocument();
  });

  it("hands each chosen file over, the same file twice included, and empties the input", async () => {
    const { input, onFile } = show();
    const file = new File(["a,b\n1,2"], "list.csv", { type: "text/csv" });
    await userEvent.upload(input, file);
    // A browser fires no change event when the same file is picked over itself; the emptied value
    // is what makes the second choice count.
    expect(input.value).toBe("");
    await userEvent.upload(input, file);
    expect(onFile).toHaveBeenCalledTimes(2);
    // The handler takes the file out before emptying the input, so it still receives the file
    // itself.
    expect(onFile).toHaveBeenNthCalledWith(2, file);
  });

  it("does nothing when the chooser is closed without a file", () => {
    const { input, onFile } = show();
    // With an empty list the first file is undefined, and the handler must not be called with
    // that.
    fireEvent.change(input, { target: { files: [] } });
    expect(onFile).not.toHaveBeenCalled();
  });
});
