/*
 * Renders a probe inside FitWidth at stubbed window widths and checks which layout the probe reads
 * from context and how far the stage around it is zoomed.
 */
import { render, screen } from "@testing-library/react";
import { FitWidth, useCompactLayout } from "./fit_width";

function Stage() {
  return <output>{useCompactLayout() ? "compact" : "fixed"}</output>;
}

describe("FitWidth", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The switch is at 1040 × 0.9 = 936: that width is still fixed, 935 is compact, and both zoom to
  // 0.9.
  it.each([
    [1280, "fixed", ""],
    [1040, "fixed", ""],
    [962, "fixed", "0.925"],
    [936, "fixed", "0.9"],
    [935, "compact", "0.9"],
    [390, "compact", "0.9"],
  ])("at %i wide, a 1040 stage zoomed to 0.9 at most is %s, zoom %s", (width, layout, zoom) => {
    // FitWidth falls back to innerWidth when the scrolling box reports a clientWidth of 0.
    vi.stubGlobal("innerWidth", width);
    render(
      <FitWidth width={1040} smallestScale={0.9}>
        <Stage />
      </FitWidth>,
    );
    const stage = screen.getByRole("status");
    expect(stage).toHaveTextContent(layout);
    expect(stage.parentElement?.style.zoom).toBe(zoom);
    // A zoomed stage is as wide as the screen once zoomed.
    if (zoom)
      expect(Number.parseFloat(stage.parentElement?.style.width ?? "") * Number(zoom)).toBeCloseTo(width);
  });
});
