import type { CSSProperties } from "react";

/** A colour as a 32-bit ARGB value, written 0xAARRGGBB. */
export type Argb = number;

export type ThemeMode = "system" | "light" | "dark";
export type Brightness = "light" | "dark";

/** A plain text-style record, turned into CSS only at the edge (`textStyleCss`). */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
  color?: Argb;
  letterSpacing?: number;
  lineHeight?: number;
}

export const white: Argb = 0xffffffff;
/** The fixed calculator blue of the header, the mold cards and the side menu; not a theme colour. */
export const calculatorBlue: Argb = 0xff19598c;

export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

// WCAG's relative luminance of an opaque colour.
function luminance(argb: Argb): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast normal text needs to be read with ease. */
const readableContrast = 4.5;

export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily ? `"${style.fontFamily}", system-ui, sans-serif` : undefined,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    color: style.color === undefined ? undefined : cssColor(style.color),
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
  };
}

type FontOptions = Pick<TextStyle, "fontWeight" | "fontStyle">;
const family =
  (fontFamily: string) =>
  (options: FontOptions = {}): TextStyle => ({ fontFamily, ...options });

/** Font builders: a style of the family with the wanted weight and slant, for `override`. */
export const readexPro = family("Readex Pro");
export const outfit = family("Outfit");
export const roboto = family("Roboto");

interface OverrideArgs {
  font: TextStyle;
  color?: Argb;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
}

/**
 * A copy of `font` taking colour and size from the arguments or else from `base`; weight and slant
 * come from the arguments, else from `font` when it was built with them, else from `base`.
 */
export function override(
  base: TextStyle,
  { font, color, fontSize, fontWeight, fontStyle }: OverrideArgs,
): TextStyle {
  return {
    ...font,
    color: color ?? base.color,
    fontSize: fontSize ?? base.fontSize,
    fontWeight: fontWeight ?? font.fontWeight ?? base.fontWeight,
    fontStyle: fontStyle ?? font.fontStyle ?? base.fontStyle,
    letterSpacing: 0,
  };
}

/** The four named text styles, coloured from the palette they are bound to. */
class ThemeTypography {
  constructor(private readonly theme: FFTheme) {}

  get bodyMedium(): TextStyle {
    return { ...readexPro({ fontWeight: 400 }), fontSize: 14, color: this.theme.primaryText };
  }
  get titleSmall(): TextStyle {
    return { ...readexPro({ fontWeight: 500 }), fontSize: 16, color: this.theme.info };
  }
  get labelMedium(): TextStyle {
    return { ...readexPro({ fontWeight: 400 }), fontSize: 14, color: this.theme.secondaryText };
  }
  get headlineSmall(): TextStyle {
    return { ...outfit({ fontWeight: 500 }), fontSize: 24, color: this.theme.primaryText };
  }
}

const themeModeKey = "__theme_mode__";

/** The app's palette: eight named colours and four text styles, light or dark. */
export abstract class FFTheme {
  private static store: Storage | undefined;

  abstract readonly primary: Argb;
  abstract readonly alternate: Argb;
  abstract readonly primaryText: Argb;
  abstract readonly secondaryText: Argb;
  abstract readonly primaryBackground: Argb;
  abstract readonly secondaryBackground: Argb;
  abstract readonly error: Argb;
  abstract readonly info: Argb;

  /** Opens the preference store; a store that cannot be opened fails start-up. */
  static async initialize(): Promise<void> {
    const store = window.localStorage;
    store.getItem(themeModeKey);
    FFTheme.store = store;
  }

  /** The stored colour mode: no entry (or a store not yet open) is system, true dark, false light. */
  static get themeMode(): ThemeMode {
    const stored = FFTheme.store?.getItem(themeModeKey);
    if (stored === "true") return "dark";
    if (stored === "false") return "light";
    return "system";
  }

  /** A fresh palette for the brightness in force. */
  static of(brightness: Brightness): FFTheme {
    return brightness === "dark" ? new DarkModeTheme() : new LightModeTheme();
  }

  /**
   * The colour to draw text or an icon in where it stands on the calculator blue: `colour` itself when
   * it reads there, or else this palette's `primaryText`. The light palette's colours for the blue
   * all read on it; the dark palette's backgrounds do not.
   */
  onCalculatorBlue(colour: Argb): Argb {
    return contrastRatio(colour, calculatorBlue) >= readableContrast ? colour : this.primaryText;
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
}

export class LightModeTheme extends FFTheme {
  readonly primary = 0xff4b39ef;
  readonly alternate = 0xffe0e3e7;
  readonly primaryText = 0xff14181b;
  readonly secondaryText = 0xff57636c;
  readonly primaryBackground = 0xfff1f4f8;
  readonly secondaryBackground = 0xffffffff;
  readonly error = 0xffff5963;
  readonly info = 0xffffffff;
}

export class DarkModeTheme extends FFTheme {
  readonly primary = 0xff4b39ef;
  readonly alternate = 0xff262d34;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xff95a1ac;
  readonly primaryBackground = 0xff1d2428;
  readonly secondaryBackground = 0xff14181b;
  readonly error = 0xffff5963;
  readonly info = 0xffffffff;
}
