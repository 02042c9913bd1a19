/*
 * Pins the cost estimate for regular expressions and the limits that the two checks apply, with
 * patterns on both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import { RestError } from "../protocol/errors.ts";
import { checkLikeCost, checkRegexCost, regexCost } from "./regex_cost.ts";

describe("regexCost", () => {
  it.each([
    ["^P0[0-9]+D$", 7, 0],
    ["a{3}", 3, 0],
    ["(ab){2,5}", 10, 3],
    ["(ab){2,}", 6, 2],
    ["[]{}]{4}", 4, 0],
    ["[[:digit:]]{0,9}x|y", 11, 9],
    ["\\{5}", 3, 0],
    ["a{x}", 4, 0],
    ["***=(.{0,120}){0,120}", 21, 0],
    ["(.{0,120}){0,120}Q", 14401, 14520],
    ["((a{10}){10}){10}", 1000, 0],
    ["P0.*D", 5, 2],
    ["(?:.*){160}z", 481, 320],
    ["(?:.+){160}z", 481, 0],
    ["(?:x?){3}", 9, 3],
  ])("%s is about %i states, %i of them optional", (pattern, states, optional) => {
    expect(regexCost(pattern)).toEqual({ states, optional });
  });
});

// Work is the states plus a quarter of the square of the optional pieces, and 250 is the most
// allowed: 14 copies of `(?:.*)` and a `z` make 43 + 28²/4 = 239, while 15 copies make 46 + 30²/4
// = 271.
describe("checkRegexCost", () => {
  // Timed on the sample progressivo table (8,118 rows): (?:.*){160}z 1.17 s, (?:.*){40}z 92 ms, (?:.*){20}z 29 ms,
  // (?:.+){160}z 24 ms.
  it.each([
    ["(?:.*){160}z", false],
    ["(?:.*){15}z", false],
    ["(?:.+){84}z", false],
    [`${".?".repeat(30)}z`, false],
    ["(.{0,120}){0,120}Q", false],
    ["(?:.*){14}z", true],
    ["(?:.+){80}z", true],
    ["^P0[0-9]*D$|^FL.*", true],
  ])("%s is taken: %s", (pattern, taken) => {
    if (taken) expect(() => checkRegexCost(pattern)).not.toThrow();
    else expect(() => checkRegexCost(pattern)).toThrow(RestError);
  });
});

describe("checkLikeCost", () => {
  // The emoji row is 200 UTF-16 units long and passes because the limit counts code points.
  it.each([
    ["x".repeat(100), true],
    ["😀".repeat(100), true],
    ["x".repeat(101), false],
  ])("%s is taken: %s", (pattern, taken) => {
    if (taken) expect(() => checkLikeCost(pattern)).not.toThrow();
    else expect(() => checkLikeCost(pattern)).toThrow(RestError);
  });
});
