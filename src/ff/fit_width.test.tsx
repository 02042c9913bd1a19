import { render, screen } from "@testing-library/react";
import { FitWidth, useCompactLayout, useFitScale } from "./fit_width";

function Stage() {
  return <output>{`${useFitScale().toFixed(3)} ${useCompactLayout() ? "compact" : "fixed"}`}</output>;
}

describe("FitWidth", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [1280, "1.000 fixed"],
    [1040, "1.000 fixed"],
    [900, "0.865 fixed"],
    [832, "0.800 fixed"],
    [831, "1.000 compact"],
    [390, "1.000 compact"],
  ])("at %i wide, a 1040 stage is zoomed down to 0.8 at most, then laid out compact", (width, shown) => {
    vi.stubGlobal("innerWidth", width);
    render(
      <FitWidth width={1040}>
        <Stage />
      </FitWidth>,
    );
    expect(screen.getByRole("status")).toHaveTextContent(shown);
  });
});
