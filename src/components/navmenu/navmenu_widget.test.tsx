/*
 * Checks the manual's side menu from the outside: how its entries look without parameters, which
 * navigation call each click makes, and how a flag moves between its loading, loaded and failed
 * states. Each test renders the widget through the shared harness and finds entries by their
 * accessible name. The click test reads the navigation mock that the harness returns, while the
 * flag test fires the image events by hand.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { cssColor, LightModeTheme } from "../../ff/theme";
import { renderScreen } from "../../test_support/manual_page_harness";
import { NavmenuWidget } from "./navmenu_widget";

/**
 * Voltar is left out because this list is looked up as visible text, while Voltar is only looked
 * up as a button name further down.
 */
const labels = ["HOME", "Português", "Inglês", "Espanhol"];
/**
 * A string name has to match the whole accessible name. The flags do not disturb this, because
 * their images have an empty alt text and add nothing to it.
 */
const entry = (label: string) => screen.getByRole("button", { name: label });

describe("NavmenuWidget", () => {
  it("with no parameters shows every label in bodyMedium's colour and fills no entry", () => {
    renderScreen(<NavmenuWidget />);
    for (const label of labels) {
      // The expected colour is taken from the theme class and not typed in, so a new palette does
      // not break the test.
      expect(screen.getByText(label)).toHaveStyle({
        color: cssColor(new LightModeTheme().primaryText),
        fontWeight: "700",
      });
      // Zero alpha is how a computed style reports a background with no fill, so a highlighted
      // entry would fail here.
      expect(entry(label)).toHaveStyle({ backgroundColor: "rgba(0, 0, 0, 0)" });
    }
    // The title must not sit inside a button: closest walks up through its ancestors and gives
    // null when none of them is one.
    expect(screen.getByText("MANUAL DE INSTRUÇÕES").closest("button")).toBeNull();
  });

  // The columns are the entry's name, the navigation method and its arguments. The const assertion
  // keeps the method names as literal types, which lets them index the mock below; as plain
  // strings they would not type-check as keys.
  it.each([
    ["Voltar", "safePop", []],
    ["HOME", "pushNamed", ["menu"]],
    ["Português", "goNamed", ["menuPtBr"]],
    ["Inglês", "goNamed", ["menuIn"]],
    ["Espanhol", "goNamed", ["menuEs"]],
  ] as const)("%s calls %s", async (label, operation, args) => {
    const { nav } = renderScreen(<NavmenuWidget />);
    await userEvent.click(entry(label));
    // The arguments are spread, so the empty list for Voltar demands a call with no arguments at
    // all.
    expect(nav[operation]).toHaveBeenCalledExactlyOnceWith(...args);
    // One click must cause one kind of navigation. For HOME this leaves safePop and goNamed, and
    // neither may have been called.
    const others = (["safePop", "pushNamed", "goNamed"] as const).filter((op) => op !== operation);
    for (const other of others) expect(nav[other]).not.toHaveBeenCalled();
  });

  it("shows a neutral circle until the flag loads, and keeps it when the flag cannot be loaded", () => {
    renderScreen(<NavmenuWidget portugueseFlagUrl="/pt.png" englishFlagUrl="/en.png" />);
    // Several entries hold an element with this test id, so the search is narrowed to one button;
    // a search of the whole screen would throw on multiple matches.
    const flag = (label: string) => within(entry(label)).getByTestId("flag");
    // querySelector gives null when there is no image, which the failure checks below rely on.
    // Being a function, it also looks again after each state change and does not hold on to a
    // removed element.
    const image = (label: string) => flag(label).querySelector("img");

    expect(flag("Português")).toHaveAttribute("data-load", "loading");
    // The image is already in the page but transparent: it has to be mounted to load and report
    // back, and the circle behind it shows meanwhile.
    expect(image("Português")).toHaveStyle({ opacity: "0" });

    // The event is fired by hand, so the test does not depend on a real file at this address. The
    // cast is for the compiler, since the lookup may give null.
    fireEvent.load(image("Português") as HTMLImageElement);
    expect(flag("Português")).toHaveAttribute("data-load", "loaded");
    expect(image("Português")).toHaveStyle({ opacity: "1" });

    // The English flag has its own state, so it is still loading here although the Portuguese one
    // has finished.
    fireEvent.error(image("Inglês") as HTMLImageElement);
    expect(flag("Inglês")).toHaveAttribute("data-load", "failed");
    // A failed image is removed and not just hidden, so no broken-image icon can cover the circle.
    expect(image("Inglês")).toBeNull();

    // No address at all: only the placeholder.
    expect(flag("Espanhol")).toHaveAttribute("data-load", "failed");
    // Without an address the state starts as failed, so this holds from the first render with no
    // event fired.
    expect(image("Espanhol")).toBeNull();
  });
});
