/*
 * Pins the generated option lists to their exact texts, lengths and order, since these strings are
 * also the values chosen and looked up.
 */
import { additionOptions, axisOptions, cylinderOptions, sphereOptions } from "./prescription_options";

describe("prescription option lists", () => {
  it("hold exactly the lab's texts, in display order", () => {
    // From +4,00 to -6,00 is 1000 hundredths: 1000 / 25 + 1 = 41 entries, both ends included.
    expect(sphereOptions).toHaveLength(41);
    expect(sphereOptions.slice(0, 5)).toEqual(["+4,00", "+3,75", "+3,50", "+3,25", "+3,00"]);
    // Index 11 is 400 - 11 * 25 = 125, "+1,25". The slice crosses zero, where the sign disappears.
    expect(sphereOptions.slice(11, 20)).toEqual([
      "+1,25",
      "+1,00",
      "+0,75",
      "+0,50",
      "+0,25",
      "0,00",
      "-0,25",
      "-0,50",
      "-0,75",
    ]);
    expect(sphereOptions.at(-1)).toBe("-6,00");

    expect(cylinderOptions).toEqual([
      "0,00",
      "-0,25",
      "-0,50",
      "-0,75",
      "-1,00",
      "-1,25",
      "-1,50",
      "-1,75",
      "-2,00",
      "-2,25",
      "-2,50",
    ]);
    expect(additionOptions).toEqual(["1,00", "1,25", "1,50", "1,75", "2,00", "2,25", "2,50", "2,75", "3,00"]);

    expect(axisOptions).toHaveLength(180);
    expect(axisOptions.slice(0, 3)).toEqual(["1", "2", "3"]);
    expect(axisOptions.at(-1)).toBe("180");
    expect(new Set(axisOptions).size).toBe(180);
  });

  it("every sphere is a signed two-decimal text with a decimal comma", () => {
    // Zero must be unsigned and every other sphere signed.
    for (const sphere of sphereOptions) expect(sphere).toMatch(/^(0,00|[+-]\d,\d\d)$/);
  });
});
