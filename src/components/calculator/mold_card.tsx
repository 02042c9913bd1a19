import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { elevationShadow } from "../../ff/elevation";
import { useCompactLayout } from "../../ff/fit_width";
import { calculatorBlue, cssColor, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { moldText } from "./mold_text";
import { boldOnBlue, cardEdgeShadow } from "./on_blue";

/** When the tablet's copy that answered the cards inside was made; undefined when the server answered. */
export const CopiedAt = createContext<Date | undefined>(undefined);

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "04/01 19:02": the day, month and time of a copy, in the tablet's time zone. */
export const copyTimeText = (at: Date) =>
  `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;

/** Marks the text of a card's mold, the one part of a card read out when it changes. */
export const moldTextAttribute = "data-mold-text";

const cardHeight = 100;
const cardMargin = 20;
// On a phone the cards stand in a column as wide as the screen, closer one under another.
const compactMargin = { block: 10, inline: 20 };

/**
 * The layout of a result area for `count` cards: a centred row of them or, on a phone, a column. It
 * is as high as the cards whatever it holds, so a spinner or an empty area takes their place exactly.
 */
export function moldCardsLayout(count: number, compact: boolean): CSSProperties {
  return compact
    ? {
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        paddingBlock: compactMargin.block,
        minHeight: count * (cardHeight + 2 * compactMargin.block) + 2 * compactMargin.block,
      }
    : {
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        minHeight: `calc(${cardHeight}px + 2 * var(--calc-cards-block, ${cardMargin}px))`,
      };
}

/** A mold column's text in bold 28, or "-" when there is no row or the column is empty. */
export function MoldText({ mold }: { mold: string | null | undefined }) {
  const theme = useTheme();
  const style = boldOnBlue(theme, 28);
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
  const compact = useCompactLayout();
  const copiedAt = useContext(CopiedAt);
  const titleStyle = boldOnBlue(theme, 18);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card is no form group, so no fieldset
    <div
      role="group"
      aria-label={name}
      style={{
        width: compact ? undefined : width,
        height: cardHeight,
        margin: compact
          ? `${compactMargin.block}px ${compactMargin.inline}px`
          : `var(--calc-cards-block, ${cardMargin}px) ${cardMargin}px`,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 15,
        background: cssColor(calculatorBlue),
        boxShadow: `${elevationShadow(10)}, ${cardEdgeShadow}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        position: "relative",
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
      {copiedAt && (
        <div
          style={{
            ...textStyleCss(boldOnBlue(theme, 12)),
            position: "absolute",
            bottom: 4,
            lineHeight: 1.2,
          }}
        >
          Cópia de {copyTimeText(copiedAt)}
        </div>
      )}
    </div>
  );
}
