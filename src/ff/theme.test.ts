/*
 * Checks the palette choice, the stored colour mode, the merging of text styles and the contrast
 * rule for the calculator blue. Expected colours are mostly written out as ARGB numbers, so a
 * changed palette value shows up here instead of being compared with itself. The mode cases go
 * through `localStorage` and the store that `FFTheme` keeps in a static field; the other cases
 * work on values alone.
 */
import {
  calculatorBlue,
  contrastRatio,
  DarkModeTheme,
  FFTheme,
  LightModeTheme,
  override,
  readexPro,
  roboto,
  white,
} from "./theme";

describe("palettes", () => {
  it.each([
    ["light", LightModeTheme, 0xff14181b, 0xffffffff],
    ["dark", DarkModeTheme, 0xffffffff, 0xff14181b],
  ] as const)(
    "%s brightness gives its palette, swapping the near-black and white",
    (brightness, kind, primaryText, secondaryBackground) => {
      const theme = FFTheme.of(brightness);
      expect(theme).toBeInstanceOf(kind);
      expect(theme.primaryText).toBe(primaryText);
      expect(theme.secondaryBackground).toBe(secondaryBackground);
      expect(theme.bodyMedium.color).toBe(primaryText);
    },
  );

  // `titleSmall` takes its colour from `info`, which both palettes set to white, and not from
  // `primaryText`, which swaps.
  it("titleSmall is white under both palettes", () => {
    expect(FFTheme.of("light").titleSmall.color).toBe(0xffffffff);
    expect(FFTheme.of("dark").titleSmall.color).toBe(0xffffffff);
  });
});

describe("themeMode", () => {
  // The null row writes nothing, so it reads the mode with no entry; "yes" matches neither "true"
  // nor "false" and falls through to system.
  it.each([
    [null, "system"],
    ["true", "dark"],
    ["false", "light"],
    ["yes", "system"],
  ])("stored %s reads as %s", async (stored, mode) => {
    if (stored !== null) localStorage.setItem("__theme_mode__", stored);
    // `themeMode` reads through the store opened here; before that it would answer system whatever
    // is stored.
    await FFTheme.initialize();
    expect(FFTheme.themeMode).toBe(mode);
  });
});

describe("override", () => {
  // `bodyMedium` sets no letter spacing, so 2 is added to make the reset to 0 visible.
  const base = { ...FFTheme.of("light").bodyMedium, letterSpacing: 2 };

  it("keeps the base colour, size and weight when none are given, and resets letter spacing", () => {
    const style = override(base, { font: readexPro() });
    expect(style).toMatchObject({ color: base.color, fontSize: 14, fontWeight: 400, letterSpacing: 0 });
  });

  // Row one: the font's 700 and italic win over the base's 400 and normal. Row two: the argument's
  // 700 beats the font's 500, and the slant, given by neither, falls back to the base.
  it.each([
    ["the font was built with", { font: roboto({ fontWeight: 700, fontStyle: "italic" }) }, 700, "italic"],
    [
      "the arguments give, over the font's",
      { font: roboto({ fontWeight: 500 }), fontWeight: 700 },
      700,
      "normal",
    ],
  ] as const)("keeps the weight and slant %s", (_, args, fontWeight, fontStyle) => {
    const style = override({ ...base, fontStyle: "normal" }, args);
    expect(style).toMatchObject({ fontFamily: "Roboto", fontWeight, fontStyle });
  });

  it("takes colour and size from the arguments and the family from the font, never the base", () => {
    const style = override(base, {
      font: roboto({ fontWeight: 700 }),
      color: 0xff000000,
      fontSize: 18,
      fontWeight: 700,
    });
    expect(style).toEqual({
      fontFamily: "Roboto",
      fontWeight: 700,
      fontStyle: undefined,
      color: 0xff000000,
      fontSize: 18,
      letterSpacing: 0,
    });
  });
});

describe("colours on the calculator blue", () => {
  it("measures contrast as WCAG does", () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(white, 0xff000000)).toBeCloseTo(21);
    expect(contrastRatio(calculatorBlue, calculatorBlue)).toBe(1);
    // The dark palette's background on the blue, as the audit found it.
    expect(contrastRatio(0xff1d2428, calculatorBlue)).toBeCloseTo(2.1, 1);
  });

  it.each([
    ["light", new LightModeTheme()],
    ["dark", new DarkModeTheme()],
  ])("every colour the %s palette draws on the blue reads there at 4.5:1", (_, theme) => {
    // Under the dark palette both backgrounds fall short of 4.5 and are swapped for white, which
    // stands at about 7.4:1 on the blue.
    for (const colour of [theme.primaryBackground, theme.secondaryBackground, white]) {
      expect(contrastRatio(theme.onCalculatorBlue(colour), calculatorBlue)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("leaves the light palette's colours as they are and lightens the dark palette's backgrounds", () => {
    const light = new LightModeTheme();
    const dark = new DarkModeTheme();
    expect(light.onCalculatorBlue(light.primaryBackground)).toBe(light.primaryBackground);
    expect(light.onCalculatorBlue(light.secondaryBackground)).toBe(light.secondaryBackground);
    expect(dark.onCalculatorBlue(dark.primaryBackground)).toBe(dark.primaryText);
    expect(dark.onCalculatorBlue(dark.secondaryBackground)).toBe(dark.primaryText);
  });
});
