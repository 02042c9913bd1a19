/*
 * Renders a probe inside FitWidth at stubbed window widths, then reads the chosen layout from its
 * text and the scale from its parent's inline style.
 */
import { render, screen } from "@testing-library/react";
import { FitWidth, useCompactLayout } from "./fit_width";

function Stage() {
  return <output>{useCompactLayout() ? "compact" : "fixed"}</output>;
}

describe("FitWidth", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The edge is 1040 × 0.9 = 936: that width still counts as fixed, 935 is compact.
  it.each([
    [1280, "fixed", ""],
    [1040, "fixed", ""],
    [962, "fixed", "0.925"],
    [936, "fixed", "0.9"],
    [935, "compact", "0.9"],
    [390, "compact", "0.9"],
  ])("at %i wide, a 1040 stage scaled to 0.9 at most is %s, scale %s", (width, layout, scale) => {
    // Stubbed before rendering, since the first measurement falls back to innerWidth when
    // clientWidth is 0.
    vi.stubGlobal("innerWidth", width);
    render(
      <FitWidth width={1040} smallestScale={0.9}>
        <Stage />
      </FitWidth>,
    );
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent(layout);
    const stage = status.parentElement as HTMLElement;
    expect(stage.style.transform).toBe(scale && `scale(${scale})`);
    // A scaled stage is as wide as the screen once scaled, and so is the frame that holds its room.
    if (scale) {
      // At 390 the stage is 390 / 0.9 ≈ 433.3 wide, hence the tolerant comparison.
      expect(Number.parseFloat(stage.style.width) * Number(scale)).toBeCloseTo(width);
      expect(stage.parentElement?.style.width).toBe(`${width}px`);
    }
  });
});
