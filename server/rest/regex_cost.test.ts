/*
 * Checks state estimates for regex patterns without running them; nested repeat bounds multiply,
 * so `(.{0,120}){0,120}Q` must give 120 × 120 + 1 = 14401.
 */
import { describe, expect, it } from "vitest";
import { regexStates } from "./regex_cost.ts";

describe("regexStates", () => {
  it.each([
    ["^P0[0-9]+D$", 7],
    ["a{3}", 3],
    ["(ab){2,5}", 10],
    ["(ab){2,}", 6],
    ["[]{}]{4}", 4],
    ["[[:digit:]]{0,9}x|y", 11],
    ["\\{5}", 3],
    ["a{x}", 4],
    ["***=(.{0,120}){0,120}", 21],
    ["(.{0,120}){0,120}Q", 14401],
    ["((a{10}){10}){10}", 1000],
  ])("%s is about %i states", (pattern, states) => {
    expect(regexStates(pattern)).toBe(states);
  });
});
