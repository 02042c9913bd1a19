import type { ReactNode } from "react";
import { elevationShadow } from "../../ff/elevation";
import { calculatorBlue, cssColor, override, readexPro, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { moldText } from "./mold_text";

/** Marks the text of a card's mold, the one part of a card read out when it changes. */
export const moldTextAttribute = "data-mold-text";

/** A mold column's text in bold 28, or "-" when there is no row or the column is empty. */
export function MoldText({ mold }: { mold: string | null | undefined }) {
  const theme = useTheme();
  const style = override(theme.bodyMedium, {
    font: readexPro(),
    fontWeight: 700,
    fontSize: 28,
    color: theme.onCalculatorBlue(theme.primaryBackground),
  });
  return (
    <span {...{ [moldTextAttribute]: "" }} style={textStyleCss(style)}>
      {moldText(mold)}
    </span>
  );
}

/** A calculator-blue card, 100 high, holding an eye's mold; named by its title, shown when given. */
export function MoldCard({
  name,
  title,
  width,
  children,
}: {
  name: string;
  title?: string;
  width: number;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleStyle = override(theme.bodyMedium, {
    font: readexPro(),
    fontWeight: 700,
    fontSize: 18,
    color: theme.onCalculatorBlue(theme.primaryBackground),
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card is no form group, so no fieldset
    <div
      role="group"
      aria-label={name}
      style={{
        width,
        height: 100,
        margin: 20,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 15,
        background: cssColor(calculatorBlue),
        boxShadow: `${elevationShadow(10)}, 0 2px 4px rgba(0, 0, 0, 0.3686)`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {title !== undefined && (
        <div aria-hidden style={{ ...textStyleCss(titleStyle), marginTop: 8, lineHeight: 1.2 }}>
          {title}
        </div>
      )}
      <div
        style={{
          flex: 1,
          alignSelf: "stretch",
          padding: 8,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
        }}
      >
        {children}
      </div>
    </div>
  );
}
