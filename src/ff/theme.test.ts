import { DarkModeTheme, FFTheme, LightModeTheme, override, readexPro, roboto } from "./theme";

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

  it("titleSmall is white under both palettes", () => {
    expect(FFTheme.of("light").titleSmall.color).toBe(0xffffffff);
    expect(FFTheme.of("dark").titleSmall.color).toBe(0xffffffff);
  });
});

describe("themeMode", () => {
  it.each([
    [null, "system"],
    ["true", "dark"],
    ["false", "light"],
    ["yes", "system"],
  ])("stored %s reads as %s", async (stored, mode) => {
    if (stored !== null) localStorage.setItem("__theme_mode__", stored);
    await FFTheme.initialize();
    expect(FFTheme.themeMode).toBe(mode);
  });
});

describe("override", () => {
  const base = { ...FFTheme.of("light").bodyMedium, letterSpacing: 2 };

  it("keeps the base colour, size and weight when none are given, and resets letter spacing", () => {
    const style = override(base, { font: readexPro({ fontWeight: 700 }) });
    expect(style).toMatchObject({ color: base.color, fontSize: 14, fontWeight: 400, letterSpacing: 0 });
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
