/*
 * Mounts a one-field page that uses the hook and dispatches key events with fixed times, so
 * scanning and typing speeds are told apart without waiting. Each case then compares the calls
 * `open` received. Targets inside and outside the field exercise both rules: on the page any
 * digits count, in a field only a fast run of three or more.
 */
import { render } from "@testing-library/react";
import { useRef } from "react";
import { useJobNumberEntry } from "./job_number_entry";

function Page({ open }: { open: (number: number) => void }) {
  const page = useRef<HTMLDivElement>(null);
  useJobNumberEntry(page, open);
  return (
    <div ref={page}>
      <input aria-label="campo" />
    </div>
  );
}

/** Sends `keys` to `target` `gapMs` apart, as the browser stamps them. */
function press(target: Element, keys: string[], gapMs: number) {
  keys.forEach((key, index) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // An event's `timeStamp` is read-only, so an own property hides it. A step of 180 ms exceeds
    // the hook's 40 ms limit; 5 ms does not.
    Object.defineProperty(event, "timeStamp", { value: 10_000 + index * gapMs });
    target.dispatchEvent(event);
  });
}

describe("a job number from the keyboard", () => {
  it.each([
    { how: "scanned on the page", inField: false, keys: "000123", gapMs: 5, opens: 123 },
    { how: "typed on the page", inField: false, keys: "42", gapMs: 180, opens: 42 },
    { how: "scanned into a field", inField: true, keys: "000123", gapMs: 5, opens: 123 },
    { how: "typed into a field", inField: true, keys: "000123", gapMs: 180, opens: undefined },
    { how: "two quick digits in a field", inField: true, keys: "12", gapMs: 5, opens: undefined },
    { how: "letters among the digits", inField: false, keys: "12a3", gapMs: 5, opens: 3 },
  ])("$how: opens $opens", ({ inField, keys, gapMs, opens }) => {
    const open = vi.fn();
    const { getByRole, container } = render(<Page open={open} />);
    const target = inField ? getByRole("textbox") : (container.firstElementChild as Element);

    press(target, [...keys, "Enter"], gapMs);

    // The whole call list is compared, so a second call fails too: "12a3" must give [[3]], as the
    // letter clears "12".
    expect(open.mock.calls).toEqual(opens === undefined ? [] : [[opens]]);
  });

  it("a page beneath another, inert, hears nothing", () => {
    const open = vi.fn();
    const { container } = render(
      <div inert>
        <Page open={open} />
      </div>,
    );

    press(container.querySelector("input") as Element, [..."000123", "Enter"], 5);
    // This target lies outside the inert box, so only the hook's check of its own page can stop
    // these keys.
    press(document.body, [..."000123", "Enter"], 5);

    expect(open).not.toHaveBeenCalled();
  });
});
