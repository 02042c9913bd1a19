/*
 * Drives `FFDropDown` through the DOM as a user would, with mouse, touch and keys, and checks what
 * reaches the controller, the change handler and the screen. A small host component passes
 * controller changes on to a spy and then redraws, because the dropdown reads its value only while
 * rendering. Opening, choosing and closing do not end together: a chosen-from menu is first hidden
 * and later unmounted, so the tests tell apart queries that see hidden elements from those that do
 * not, and wait for the unmounting before the face is looked up again.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useReducer } from "react";
import { FFDropDown } from "./dropdown";
import { FormFieldController } from "./form_field_controller";

/**
 * The order matters to the keyboard tests, which count steps: index 0 is "+0,25", 1 is "0,00" and
 * 2 is "-1,25".
 */
const sphereOptions = ["+0,25", "0,00", "-1,25"];

/** A screen that rebuilds on every change, as the calculators do through safeSetState. */
function Screen({
  controller,
  onChanged,
  onPressingOption,
}: {
  controller: FormFieldController<string>;
  onChanged: (v?: string) => void;
  /**
   * When this is left out, the dropdown's `pressing` returns undefined, so there is no promise to
   * hold a choice back.
   */
  onPressingOption?: (v: string) => PromiseLike<void> | undefined;
}) {
  // Setting the controller's value does not redraw anything by itself; without this counter the
  // face would go on showing the old text.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <FFDropDown
      controller={controller}
      options={sphereOptions}
      hintText="Esferico"
      onChanged={(value) => {
        onChanged(value);
        rebuild();
      }}
      onPressingOption={onPressingOption}
      icon={null}
      width={200}
      height={70}
      fillColor={0xffffffff}
      textStyle={{ fontSize: 20, color: 0xff14181b }}
      elevation={2}
      borderWidth={2}
      borderRadius={40}
      borderColor={0xffe0e3e7}
      margin={{ start: 16, top: 4, end: 16, bottom: 4 }}
    />
  );
}

/**
 * The name comes from the hidden hint text, not from the text on the face, so this finds the face
 * whatever is chosen. It fails while a menu is mounted, because the face is then out of the
 * accessibility tree.
 */
const face = () => screen.getByRole("combobox", { name: "Esferico" });

// A chosen-from menu leaves the page (hidden first, then taken off) once its choice's frame is drawn.
const menuGone = () => waitFor(() => expect(screen.queryByRole("listbox", { hidden: true })).toBeNull());

/**
 * Returns only once the menu is unmounted, so a test can use `face()` or pick again straight away.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, option: string) {
  await user.click(face());
  await user.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  await menuGone();
}

describe("FFDropDown", () => {
  it("shows its hint over a fresh controller and lists exactly the option texts", async () => {
    const user = userEvent.setup();
    render(<Screen controller={new FormFieldController<string>()} onChanged={() => {}} />);

    expect(face()).toHaveTextContent("Esferico");
    await user.click(face());
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(sphereOptions);
  });

  it("calls the change handler once per real change and shows the choice after the rebuild", async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    render(<Screen controller={controller} onChanged={onChanged} />);

    await pick(user, "-1,25");
    expect(controller.value).toBe("-1,25");
    expect(onChanged.mock.calls).toEqual([["-1,25"]]);
    expect(face()).toHaveTextContent("-1,25");
    expect(face()).toHaveAccessibleName("Esferico");

    // Picking the chosen entry again still closes the menu, but the controller already holds that
    // value, so the count stays at 1.
    await pick(user, "-1,25");
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("reports a change made from outside, and shows the hint for a value that is no option", () => {
    const controller = new FormFieldController<string>("0,00");
    const onChanged = vi.fn();
    render(<Screen controller={controller} onChanged={onChanged} />);
    expect(face()).toHaveTextContent("0,00");

    // The assignment runs the listener at once, and that asks React for a redraw outside any
    // event; `act` has it drawn before the checks below.
    act(() => {
      controller.value = "9,99";
    });

    expect(onChanged.mock.calls).toEqual([["9,99"]]);
    // "9,99" has index -1 in the options, which selects the hint, while the controller keeps the
    // value as it was set.
    expect(face()).toHaveTextContent("Esferico");
    expect(controller.value).toBe("9,99");
  });

  it("stops listening to the controller once it is gone", () => {
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    const { unmount } = render(<Screen controller={controller} onChanged={onChanged} />);

    unmount();
    controller.value = "0,00";

    expect(onChanged).not.toHaveBeenCalled();
  });

  // The face's own states are the style sheet's, checked in a browser (accessibility.e2e.ts).
  it("shows a press on an entry, and no highlight on the entry under the keyboard focus", async () => {
    const user = userEvent.setup();
    render(<Screen controller={new FormFieldController<string>()} onChanged={() => {}} />);
    const overlay = (element: HTMLElement) => element.style.background;
    // Kept: the face leaves the accessibility tree while its menu is open.
    const button = face();

    await user.click(button);
    const entry = within(screen.getByRole("listbox")).getByRole("option", { name: "0,00" });
    // The press shows a moment after the finger lands.
    await user.pointer({ keys: "[TouchA>]", target: entry });
    expect(overlay(entry)).toBe("transparent");
    // The overlay is the text colour made translucent: 0xff14181b gives 0x14 = 20, 0x18 = 24 and
    // 0x1b = 27.
    await waitFor(() => expect(overlay(entry)).toBe("rgba(20, 24, 27, 0.102)"));
    await user.pointer({ keys: "[/TouchA]", target: entry });

    // The touch picked "0,00" and closed the menu, the face keeping the focus; the keyboard takes over.
    await menuGone();
    await waitFor(() => expect(button).toHaveFocus());
    // On a closed face the arrow only opens the menu, with the focus on the chosen entry; the next
    // arrow is the one that moves it.
    await user.keyboard("{ArrowDown}");
    const list = within(screen.getByRole("listbox"));
    const chosen = list.getByRole("option", { name: "0,00" });
    expect(chosen).toHaveFocus();
    expect(chosen).toHaveAttribute("data-focus-visible");
    // The chosen entry keeps its mark under the keyboard, and gets no highlight on top of it.
    expect(overlay(chosen)).toBe("rgba(20, 24, 27, 0.122)");
    await user.keyboard("{ArrowDown}");
    const focused = list.getByRole("option", { name: "-1,25" });
    expect(focused).toHaveFocus();
    // Makes sure the entry really has visible keyboard focus, as otherwise a transparent
    // background would prove nothing.
    expect(focused).toHaveAttribute("data-focus-visible");
    expect(overlay(focused)).toBe("transparent");
  });

  it("marks the chosen entry of a reopened menu for the eye, not only for screen readers", async () => {
    const user = userEvent.setup();
    render(<Screen controller={new FormFieldController<string>()} onChanged={() => {}} />);
    await pick(user, "0,00");
    await user.click(face());
    const list = within(screen.getByRole("listbox"));
    // Joins three style properties so that a mark made by any one of them counts, without tying
    // the test to one design.
    const look = (name: string) => {
      const { style } = list.getByRole("option", { name });
      return [style.background, style.fontWeight, style.boxShadow].join(" ");
    };
    expect(list.getByRole("option", { name: "0,00" })).toHaveAttribute("aria-selected", "true");
    expect(look("0,00")).not.toBe(look("+0,25"));
    // Two unchosen entries look alike, so the difference found above comes from the choice and not
    // from the position in the list.
    expect(look("+0,25")).toBe(look("-1,25"));
  });

  it("tells of an entry about to be chosen, and shows its choice with what it needs, or a moment later without", async () => {
    const user = userEvent.setup();
    const events: string[] = [];
    // Holds the function that settles each option's promise, so the test decides when the needed
    // thing arrives.
    const arrive = new Map<string, () => void>();
    render(
      <Screen
        controller={new FormFieldController<string>()}
        onChanged={(value) => events.push(`chosen ${value}`)}
        onPressingOption={(value) => {
          events.push(`pressing ${value}`);
          return new Promise<void>((resolve) =>
            arrive.set(value, () => {
              // Logged before the promise settles, so a choice that waited for it must come later
              // in the list.
              events.push(`in ${value}`);
              resolve();
            }),
          );
        }}
      />,
    );
    // Looked up afresh because the menu is mounted anew at each opening.
    const list = () => screen.getByRole("listbox");

    // A finger resting on an entry starts what it needs; let go once that is in, the choice is made at once.
    await user.click(face());
    const entry = within(list()).getByRole("option", { name: "-1,25" });
    await user.pointer({ keys: "[TouchA>]", target: entry });
    expect(events).toEqual(["pressing -1,25"]);
    await act(async () => arrive.get("-1,25")?.());
    await user.pointer({ keys: "[/TouchA]", target: entry });
    expect(events).toEqual(["pressing -1,25", "in -1,25", "chosen -1,25"]);
    await menuGone();

    // Enter starts it too, and the menu stays as it is until it is in.
    act(() => face().focus());
    // The menu opens on the chosen "-1,25" at index 2, and one step up reaches "0,00" at index 1.
    await user.keyboard("{ArrowDown}{ArrowUp}");
    // `fireEvent` returns without giving timers a turn, so the next checks see the choice while it
    // is still held.
    fireEvent.keyDown(list(), { key: "Enter" });
    // The first choice left three events, at 0 to 2; the second adds three more, hence `slice(6)`
    // further down.
    expect(events.slice(3)).toEqual(["pressing 0,00"]);
    expect(list()).toBeInTheDocument();
    await act(async () => arrive.get("0,00")?.());
    expect(events.slice(3)).toEqual(["pressing 0,00", "in 0,00", "chosen 0,00"]);
    await menuGone();

    // What never comes holds a choice back only a moment.
    act(() => face().focus());
    await user.keyboard("{ArrowDown}{ArrowUp}");
    fireEvent.keyDown(list(), { key: "Enter" });
    // Nothing settles the promise for "+0,25", so no "in" event appears between its two entries.
    await waitFor(() => expect(events.at(-1)).toBe("chosen +0,25"));
    expect(events.slice(6)).toEqual(["pressing +0,25", "chosen +0,25"]);
  });

  it.each([
    ["{ArrowDown}{Enter}", "0,00"],
    ["{ArrowUp}{Enter}", "+0,25"],
    ["{End}{Enter}", "-1,25"],
    ["{End}{Home}{Enter}", "+0,25"],
    ["-1{Enter}", "-1,25"],
    ["{End}{ }", "-1,25"],
    ["{ArrowDown}{Escape}", undefined],
    ["{ArrowDown}{Tab}", undefined],
  ])(
    "by keys %s from the first entry, chooses %s and gives the face its focus back",
    async (keys, chosen) => {
      const user = userEvent.setup();
      const onChanged = vi.fn();
      render(<Screen controller={new FormFieldController<string>()} onChanged={onChanged} />);

      act(() => face().focus());
      // With nothing chosen and no `openAt`, the menu opens on index 0, where the listed keys take
      // over. "{ArrowUp}" there stays on "+0,25" instead of wrapping to the end.
      await user.keyboard("{ArrowDown}");
      await user.keyboard(keys);

      expect(screen.queryByRole("listbox")).toBeNull();
      expect(onChanged.mock.calls).toEqual(chosen === undefined ? [] : [[chosen]]);
      // After a choice the menu is unmounted a frame later, and only then does the focus return.
      await waitFor(() => expect(face()).toHaveFocus());
    },
  );

  it("hides its menu in the frame that shows a choice, deaf to keys, and takes it off the page after that frame", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<Screen controller={new FormFieldController<string>()} onChanged={onChanged} />);
    act(() => face().focus());
    await user.keyboard("{ArrowDown}");
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Enter" });

    // Enter was sent synchronously, so the menu is still mounted here; `hidden: true` is needed to
    // find it.
    const leaving = screen.getByRole("listbox", { hidden: true });
    expect(leaving.parentElement).toHaveAttribute("aria-hidden", "true");
    expect(leaving.parentElement).toHaveStyle({ opacity: "0", pointerEvents: "none" });
    expect(screen.getByRole("combobox", { hidden: true })).toHaveAttribute("aria-expanded", "false");
    // Enter alone would pick "+0,25" again, which is no change and would go unnoticed; moving to
    // another entry first makes a key that got through raise the count to 2.
    fireEvent.keyDown(leaving, { key: "ArrowDown" });
    fireEvent.keyDown(leaving, { key: "Enter" });
    expect(onChanged).toHaveBeenCalledOnce();

    await menuGone();
    await waitFor(() => expect(face()).toHaveFocus());
  });

  it("chooses nothing when a touch turns into a scroll or a press is let go on another entry", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<Screen controller={new FormFieldController<string>()} onChanged={onChanged} />);
    await user.click(face());
    const entry = (name: string) => within(screen.getByRole("listbox")).getByRole("option", { name });

    await user.pointer({ keys: "[TouchA>]", target: entry("0,00") });
    fireEvent.pointerCancel(entry("0,00"));
    expect(entry("0,00").style.background).toBe("transparent");
    // The button stays down while the mouse moves from "0,00" to "-1,25", so press and release
    // fall on different entries.
    await user.pointer([{ keys: "[MouseLeft>]", target: entry("0,00") }, { target: entry("-1,25") }]);
    await user.pointer({ keys: "[/MouseLeft]", target: entry("-1,25") });

    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole("listbox")).toBeInTheDocument();
  });
});
