import { type FFTheme, override, readexPro, type TextStyle } from "../../ff/theme";

/** The shadow drawn close under a mold card, beside its elevation; the failure notice stands on it too. */
export const cardEdgeShadow = "0 2px 4px rgba(0, 0, 0, 0.3686)";

/** Bold Readex Pro at `fontSize`, in a colour that reads on the calculator blue. */
export const boldOnBlue = (theme: FFTheme, fontSize: number): TextStyle =>
  override(theme.bodyMedium, {
    font: readexPro(),
    fontWeight: 700,
    fontSize,
    color: theme.onCalculatorBlue(theme.primaryBackground),
  });
