import { faHandPointLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "@fortawesome/react-fontawesome";
import type { CSSProperties, ReactNode } from "react";
import { focusRing, focusRingStyle } from "../../ff/a11y";
import { useCompactLayout } from "../../ff/fit_width";
import { useComponentModel } from "../../ff/model";
import { useNav } from "../../ff/nav/navigation";
import { type Argb, calculatorBlue, cssColor, override, roboto, textStyleCss, white } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { FlagImage } from "./flag_image";
import { NavmenuModel } from "./navmenu_model";

/** What the embedding page passes: the colours that mark its own entry and the flags to show. */
export interface NavmenuParams {
  /**
   * A text colour and its background work as a pair. With the background left out, the text colour
   * is first passed through the theme's onCalculatorBlue; with one given, the text colour is used
   * exactly as passed.
   */
  homeTextColor?: Argb;
  portugueseTextColor?: Argb;
  englishTextColor?: Argb;
  spanishTextColor?: Argb;
  homeBackground?: Argb;
  portugueseBackground?: Argb;
  englishBackground?: Argb;
  spanishBackground?: Argb;
  /**
   * Each URL is also the React key of its flag image, so a changed URL mounts a fresh image
   * instead of updating the old one.
   */
  portugueseFlagUrl?: string;
  englishFlagUrl?: string;
  spanishFlagUrl?: string;
}

/**
 * Pixels, for the wide layout; the compact one takes the full width of its container instead.
 */
const width = 277;
/**
 * Rounds two corners: both on the inline-end side in the wide layout, both at the bottom in the
 * compact one.
 */
const endRadius = 20;

// Taps give no visual feedback: no highlight, hover or focus colour. Only the keyboard's focus shows, as a ring.
const plainControl: CSSProperties = {
  appearance: "none",
  border: "none",
  margin: 0,
  padding: 0,
  backgroundColor: "transparent",
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/**
 * An unset background becomes transparent, which lets the panel's blue show through the entry.
 */
const fill = (colour?: Argb) => (colour === undefined ? "transparent" : cssColor(colour));

/** The manual's side menu: back, "HOME", and the manual in each of its three languages. */
export function NavmenuWidget(params: NavmenuParams) {
  // Kept, though the model holds nothing, so the menu's model is provided and disposed like any component's.
  useComponentModel(NavmenuModel);
  const nav = useNav();
  const theme = useTheme();
  // On a phone the menu stands across the top of the page, its end corners at the bottom.
  const compact = useCompactLayout();
  // Uses the colour as given, without adapting it to the blue. Entries therefore resolve theirs
  // through entryLabelColour first, while the heading passes onBlue, which is already adapted.
  const label = (color?: Argb) =>
    textStyleCss(override(theme.bodyMedium, { font: roboto({ fontWeight: 700 }), fontSize: 18, color }));
  // A label on an unfilled entry stands on the panel's blue.
  const entryLabelColour = (color?: Argb, background?: Argb) =>
    background === undefined && color !== undefined ? theme.onCalculatorBlue(color) : color;
  // Goes through the same colour choice as entryRing, so text and ring match whenever a text
  // colour is passed.
  const entryLabel = (color?: Argb, background?: Argb) => label(entryLabelColour(color, background));
  // An entry spans the panel or nearly, so its ring is drawn inside it, in its label's colour.
  const entryRing = (color?: Argb, background?: Argb) =>
    focusRingStyle(entryLabelColour(color, background) ?? theme.primaryText, -3);
  // Shared by the back icon, the heading and the rule under it, all of which lie directly on the
  // panel.
  const onBlue = theme.onCalculatorBlue(theme.secondaryBackground);

  // A plain function called during render, not a component, so it reads compact, nav and the
  // colour helpers from the enclosing call. Flex margins don't collapse: in the wide layout two
  // entries stand 10 + 15 + 10 = 35 px apart, while the compact one drops the vertical margins and
  // leaves the 5 px gap.
  const languageEntry = (
    name: string,
    route: string,
    textColor?: Argb,
    background?: Argb,
    flagUrl?: string,
  ): ReactNode => (
    <button
      type="button"
      className={focusRing}
      onClick={() => nav.goNamed(route)}
      style={{
        ...plainControl,
        ...entryRing(textColor, background),
        margin: compact ? "0 10px" : 10,
        height: 50,
        borderRadius: 8,
        backgroundColor: fill(background),
        display: "flex",
        alignItems: "center",
        gap: 10,
        paddingInlineStart: 50,
        textAlign: "start",
      }}
    >
      <FlagImage key={flagUrl} url={flagUrl} />
      <span style={entryLabel(textColor, background)}>{name}</span>
    </button>
  );

  // The wide panel is as tall as its container and scrolls when its entries don't fit; the compact
  // one grows with its content. The header's height includes its 10 px padding, so the compact 70
  // px leave 50 px, just enough for the 48 px back button.
  return (
    <nav
      aria-label="Manual"
      style={{
        width: compact ? "100%" : width,
        flex: "none",
        height: compact ? undefined : "100%",
        boxSizing: "border-box",
        backgroundColor: cssColor(calculatorBlue),
        ...(compact
          ? { borderEndStartRadius: endRadius, borderEndEndRadius: endRadius, paddingBlockEnd: 5 }
          : { borderStartEndRadius: endRadius, borderEndEndRadius: endRadius, overflowY: "auto" }),
        display: "flex",
        flexDirection: "column",
        gap: compact ? 5 : 15,
      }}
    >
      <div
        style={{ height: compact ? 70 : 90, boxSizing: "border-box", padding: 10, display: "flex", gap: 10 }}
      >
        <button
          type="button"
          aria-label="Voltar"
          className={focusRing}
          onClick={() => nav.safePop()}
          style={{
            ...plainControl,
            ...focusRingStyle(white),
            lineHeight: 0,
            // A finger-sized area round the drawn icon.
            alignSelf: "center",
            width: 48,
            height: 48,
            flex: "none",
            display: "grid",
            placeItems: "center",
          }}
        >
          <FontAwesomeIcon icon={faHandPointLeft} style={{ fontSize: 24, color: cssColor(onBlue) }} />
        </button>
        <img
          src="/assets/images/LOGO123.png"
          alt="Quillora"
          style={{ width: 200, height: "100%", objectFit: "contain" }}
        />
      </div>
      <button
        type="button"
        className={focusRing}
        onClick={() => nav.pushNamed("menu")}
        style={{
          ...plainControl,
          ...entryRing(params.homeTextColor, params.homeBackground),
          height: 50,
          marginBottom: compact ? 5 : 15,
          backgroundColor: fill(params.homeBackground),
        }}
      >
        <span style={entryLabel(params.homeTextColor, params.homeBackground)}>HOME</span>
      </button>
      <div style={{ textAlign: "center" }}>
        <span style={label(onBlue)}>MANUAL DE INSTRUÇÕES</span>
        <hr
          style={{
            margin: 0,
            border: "none",
            height: 2,
            background: cssColor(onBlue),
          }}
        />
      </div>
      {languageEntry(
        "Português",
        "menuPtBr",
        params.portugueseTextColor,
        params.portugueseBackground,
        params.portugueseFlagUrl,
      )}
      {languageEntry(
        "Inglês",
        "menuIn",
        params.englishTextColor,
        params.englishBackground,
        params.englishFlagUrl,
      )}
      {languageEntry(
        "Espanhol",
        "menuEs",
        params.spanishTextColor,
        params.spanishBackground,
        params.spanishFlagUrl,
      )}
    </nav>
  );
}
