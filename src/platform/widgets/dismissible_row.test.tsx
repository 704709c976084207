// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DismissibleRow } from "./dismissible_row";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Two rows, each holding state of its own that a rebuild from scratch would lose. */
function showRows(onDismissed: (name: string) => Promise<void>) {
  render(
    <>
      {["Paris", "Tokyo"].map((name) => (
        <DismissibleRow
          key={name}
          actionLabel={`Remove ${name}`}
          onDismissed={() => onDismissed(name)}
        >
          <input aria-label={`Note on ${name}`} defaultValue="" />
        </DismissibleRow>
      ))}
    </>,
  );
  for (const name of ["Paris", "Tokyo"]) {
    fireEvent.change(screen.getByLabelText(`Note on ${name}`), { target: { value: name } });
  }
}

const rowOf = (name: string) =>
  screen.getByLabelText(`Note on ${name}`).closest(".dismissible") as HTMLElement;

describe("DismissibleRow", () => {
  it("reports a removal only once the row has slid out and collapsed", async () => {
    const onDismissed = vi.fn(() => Promise.resolve());
    showRows(onDismissed);
    fireEvent.click(screen.getByRole("button", { name: "Remove Paris" }));
    await act(async () => vi.advanceTimersByTime(499));
    expect(onDismissed).not.toHaveBeenCalled();
    expect(rowOf("Paris").style.height).toBe("0px");
    await act(async () => vi.advanceTimersByTime(1));
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith("Paris");
  });

  it("brings back only its own row when the removal fails, with its state kept", async () => {
    showRows(() => Promise.reject(new Error("The store refused the write.")));
    fireEvent.click(screen.getByRole("button", { name: "Remove Paris" }));
    await act(async () => vi.advanceTimersByTime(500));

    const paris = rowOf("Paris");
    expect(paris.style.height).toBe("");
    expect((paris.querySelector(".dismissible__content") as HTMLElement).style.transform).toBe(
      "translateX(0px)",
    );
    expect(screen.getByLabelText<HTMLInputElement>("Note on Paris").value).toBe("Paris");
    expect(screen.getByLabelText<HTMLInputElement>("Note on Tokyo").value).toBe("Tokyo");
  });
});
