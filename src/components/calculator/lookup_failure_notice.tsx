import { useCompactLayout } from "../../ff/fit_width";
import { calculatorBlue, cssColor, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { boldOnBlue, cardEdgeShadow } from "./on_blue";

export const lookupFailureMessage = "Sem conexão com o servidor: o molde não pôde ser consultado.";

/** Said while a card shows a mold from the tablet's copy made at `time`. */
export const copyAnswerMessage = (time: string) =>
  `Sem conexão com o servidor: molde da cópia deste tablet de ${time}.`;

/**
 * Tells the technician that the "-" on screen comes from a lookup that failed, not from a table without
 * that mold, or that a mold came from the tablet's copy. It floats over the bottom of the screen so that showing it moves nothing else; on a phone,
 * where the cards reach the bottom of the screen, it takes its own place in the page instead.
 */
export function LookupFailureNotice({ message = lookupFailureMessage }: { message?: string }) {
  const theme = useTheme();
  const compact = useCompactLayout();
  const style = boldOnBlue(theme, 20);
  return (
    <div
      role="alert"
      style={{
        ...textStyleCss(style),
        ...(compact
          ? { margin: "16px 16px 0" }
          : { position: "fixed", insetInline: 16, bottom: 16, margin: "0 auto" }),
        maxWidth: 720,
        padding: "14px 20px",
        borderRadius: 15,
        borderInlineStart: `8px solid ${cssColor(theme.error)}`,
        background: cssColor(calculatorBlue),
        boxShadow: cardEdgeShadow,
        textAlign: "center",
        zIndex: 10,
      }}
    >
      {message}
    </div>
  );
}
