import { type Argb, type FFTheme, override, readexPro, type TextStyle } from "../../ff/theme";

/** The shadow drawn close under a mold card, beside its elevation; the failure notice stands on it too. */
export const cardEdgeShadow = "0 2px 4px rgba(0, 0, 0, 0.3686)";

/** Bold Readex Pro at `fontSize`, in `colour` (the page's fill) made to read on the calculator blue. */
export const boldOnBlue = (
  theme: FFTheme,
  fontSize: number,
  colour: Argb = theme.primaryBackground,
): TextStyle =>
  override(theme.bodyMedium, {
    font: readexPro(),
    fontWeight: 700,
    fontSize,
    color: theme.onCalculatorBlue(colour),
  });
