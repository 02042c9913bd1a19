/*
 * Exercises the list, width and text helpers at their edges: no items, one item, widths around a
 * threshold, and a missing controller.
 */
import { divide, enumerate, responsiveVisibility, text } from "./utils";

it.each([
  [[], []],
  [["A"], ["A"]],
  [
    ["A", "B", "C"],
    ["A", "S", "B", "S", "C"],
  ],
])("divide(%j) puts the separator between neighbours only", (items, divided) => {
  expect(divide(items, "S")).toEqual(divided);
});

it("enumerate pairs items with their positions from 0", () => {
  expect(enumerate(["a", "b"])).toEqual([
    [0, "a"],
    [1, "b"],
  ]);
});

// The widths straddle 479 and 767; both comparisons are strict, so 767 itself is already visible.
it.each([
  [478.9, false],
  [479, false],
  [766.9, false],
  [767, true],
])("responsiveVisibility at width %d is %s", (width, visible) => {
  expect(responsiveVisibility(width)).toBe(visible);
});

it("text gives the controller's text, or empty text without a controller", () => {
  expect(text(undefined)).toBe("");
  expect(text({ text: "abc" })).toBe("abc");
});
