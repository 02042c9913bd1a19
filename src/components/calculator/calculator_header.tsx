import "./calculator_header.css";
import { faHandPointLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "@fortawesome/react-fontawesome";
import { type CSSProperties, memo, type ReactNode, useSyncExternalStore } from "react";
import { TableCopies } from "../../backend/supabase/database/table_copies";
import { focusRing, focusRingStyle } from "../../ff/a11y";
import { useCompactLayout } from "../../ff/fit_width";
import { TransitionInfo, transitionInfoKey, useNav } from "../../ff/nav/navigation";
import { calculatorBlue, cssColor, override, roboto, textStyleCss, white } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { boldOnBlue } from "./on_blue";

// Taps on the header give no feedback of any kind; the keyboard's focus shows as a white ring.
const bareButton: CSSProperties = {
  ...focusRingStyle(white),
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * The calculator band: back to the panel, "Menu" to the manual, the screen's title, `actions` and the
 * logo. Drawn again only when its title or actions change, not on each choice: its icon alone costs a
 * slow tablet a few milliseconds of the choice's frame.
 */
export const CalculatorHeader = memo(function CalculatorHeader({
  title,
  actions,
}: {
  title: string;
  actions?: ReactNode;
}) {
  const nav = useNav();
  const theme = useTheme();
  // On a phone: the controls and the logo in one row at finger size, the title under them.
  const compact = useCompactLayout();
  const copies = TableCopies.instance;
  const sample = useSyncExternalStore(copies.subscribe, copies.holdsSample);
  const onBlue = theme.onCalculatorBlue(theme.primaryBackground);
  const menuStyle = boldOnBlue(theme, 24);
  const titleStyle = override(theme.bodyMedium, {
    font: roboto(),
    fontWeight: 700,
    fontSize: compact ? 20 : 24,
    color: onBlue,
  });

  const back = (
    <button
      type="button"
      aria-label="Voltar"
      className={focusRing}
      // The finger's area round the drawn hand, clear of the screen's edge.
      style={{ ...bareButton, width: 56, height: 56, marginInlineStart: compact ? 0 : 8 }}
      onClick={() =>
        nav.pushNamed("painelinicial", {
          extra: { [transitionInfoKey]: new TransitionInfo(true, "fade", 0) },
        })
      }
    >
      <FontAwesomeIcon icon={faHandPointLeft} style={{ fontSize: 30, color: cssColor(onBlue) }} />
    </button>
  );
  const menu = (
    <div style={{ flex: compact ? "none" : 1, display: "flex", justifyContent: "center" }}>
      <button
        type="button"
        className={focusRing}
        style={{ ...bareButton, ...textStyleCss(menuStyle), width: 100, height: compact ? 56 : 70 }}
        onClick={() => nav.pushNamed("menu")}
      >
        Menu
      </button>
    </div>
  );
  const heading = (
    <h1
      style={{
        ...textStyleCss(titleStyle),
        margin: 0,
        ...(compact
          ? { order: 1, flexBasis: "100%", textAlign: "center", paddingBlockEnd: 12 }
          : { whiteSpace: "nowrap" }),
      }}
    >
      {title}
    </h1>
  );
  // The logo gives way to the band's controls where the side after the title is short of room.
  const logo = (
    <div
      className="calculator-logo"
      style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-end" }}
    >
      <img
        src="/assets/images/LOGO123.png"
        alt="Quillora"
        style={{
          width: compact ? 160 : 250,
          maxWidth: "100%",
          height: compact ? 64 : "var(--calc-logo-height, 150px)",
          objectFit: "contain",
          display: "block",
        }}
      />
    </div>
  );
  const band: CSSProperties = { flex: "none", background: cssColor(calculatorBlue), alignItems: "center" };

  if (compact) {
    return (
      <header style={{ ...band, display: "flex", flexWrap: "wrap", paddingInline: 8 }}>
        {back}
        {menu}
        {heading}
        {logo}
        {actions}
        {sample && <SampleMark compact />}
      </header>
    );
  }
  // The title stands at the centre of the band, over the centre of the rows; the back control and "Menu"
  // share the side before it, the logo the side after. On a screen that scrolls the band stays on top.
  return (
    <header
      style={{
        ...band,
        height: "var(--calc-header-height, 143px)",
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        // The band keeps its height; the logo's taller box overflows it evenly, as in a row.
        gridTemplateRows: "minmax(0, 1fr)",
        position: "sticky",
        top: 0,
        zIndex: 1,
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        {back}
        {menu}
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
        }}
      >
        {heading}
        {sample && <SampleMark compact={false} />}
      </div>
      <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        {actions}
        {logo}
      </div>
    </header>
  );
});

/** Said on every calculator while the server's tables hold the sample data, not the lab's own molds. */
function SampleMark({ compact }: { compact: boolean }) {
  const theme = useTheme();
  return (
    <div
      style={{
        ...textStyleCss(boldOnBlue(theme, 13)),
        // On a phone it takes a line of its own under the title and the controls; else it stands under the title.
        ...(compact && { order: 2, marginInline: "auto", marginBlockEnd: 10 }),
        padding: "2px 10px",
        borderRadius: 10,
        border: `1px solid ${cssColor(theme.onCalculatorBlue(theme.primaryBackground))}`,
        whiteSpace: "nowrap",
        lineHeight: 1.3,
      }}
    >
      Tabelas de exemplo
    </div>
  );
}
