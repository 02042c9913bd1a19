import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { TransitionInfo, transitionInfoKey } from "../ff/nav/navigation";
import { renderPage } from "../test_support/fake_mold_backend";
import { PainelinicialWidget } from "./painelinicial_widget";

describe("PainelinicialWidget", () => {
  it.each([
    { tile: "Visão Simples", push: ["vsa", undefined] },
    {
      tile: "Lentes Progressivas",
      push: ["progressiva", { extra: { [transitionInfoKey]: new TransitionInfo(true, "fade", 0) } }],
    },
    { tile: "Lentes Bifocais", push: ["bifocal", undefined] },
    { tile: "Ordens de serviço", push: ["ordensServico"] },
  ])("'$tile' pushes its page over the panel", async ({ tile, push }) => {
    const user = userEvent.setup();
    const { nav } = renderPage(<PainelinicialWidget />);

    await user.click(screen.getByRole("button", { name: tile }));

    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    expect(nav.pushNamed).toHaveBeenCalledWith(...push);
  });

  it("a tap beside the tiles drops the keyboard focus", () => {
    renderPage(<PainelinicialWidget />);
    const tile = screen.getByRole("button", { name: "Lentes Bifocais" });
    // Without focus on the tile first, the last check would pass even if the click did nothing.
    // The click bubbles from the logo to the panel's own handler.
    tile.focus();

    // A bare click event: it moves no focus by itself, as user-event's would.
    fireEvent.click(screen.getByRole("img", { name: "Quillora" }));

    expect(tile).not.toHaveFocus();
  });

  it("a job number scanned on the panel opens that job", () => {
    const { nav } = renderPage(<PainelinicialWidget />);

    for (const key of [..."000123", "Enter"]) fireEvent.keyDown(document.body, { key });

    expect(nav.pushNamed).toHaveBeenCalledWith("ordemServico", { queryParams: { numero: "123" } });
  });
});
