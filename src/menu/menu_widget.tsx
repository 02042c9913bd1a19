/*
 * Draws the manual's notice page: a heading, a paragraph, and a picture of the gasket sequence
 * with its explanation. `MenuWidget` hands the page model and the menu's colours to the shared
 * `ManualPage`, and `Notice` fills the page's content. One compact flag switches the whole notice
 * between a fixed-height row and a column that grows with its content.
 */
import { type ManualMenu, ManualPage } from "../components/manual_page/manual_page";
import { useCompactLayout } from "../ff/fit_width";
import { usePageModel } from "../ff/model";
import { cssColor, textStyleCss, white } from "../ff/theme";
import { useTheme } from "../ff/theme_provider";
import { MenuModel } from "./menu_model";

/**
 * A function of the theme and flags, so the home entry's colours follow the palette in force,
 * while the three language entries stay white under both.
 */
const menu: ManualMenu = (theme, flags) => ({
  homeTextColor: theme.secondaryText,
  portugueseTextColor: white,
  englishTextColor: white,
  spanishTextColor: white,
  homeBackground: theme.primaryBackground,
  portugueseFlagUrl: flags.portuguese,
  englishFlagUrl: flags.english,
  spanishFlagUrl: flags.spanish,
});

/**
 * Ends in a colon because the picture below gives the example; the two belong in this order.
 */
const noticeText =
  "As gaxetas que a pesquisa apresenta, normalmente são usadas em armações de acetato e metal. Quando usadas em armações de nylon ou parafusada, usar a gaxeta duas sequencias a mais como por exemplo:";
const sequenceText =
  "Sequencia de gaxetas são: 15, 18, 22, 25, 28, 31, assim por diante. Esta regra vale tanto para lentes progressivas quanto para lentes visão simples. ";

/** The manual's notice page: the gasket sequences and the rule for nylon or screwed frames. */
export function MenuWidget() {
  const model = usePageModel(MenuModel);
  return (
    <ManualPage model={model} menu={menu}>
      <Notice />
    </ManualPage>
  );
}

/** The notice itself: on a phone it flows down the page, its picture as wide as the screen allows. */
function Notice() {
  const theme = useTheme();
  const compact = useCompactLayout();
  // Shared by both paragraphs, which spread it first and then set their own margin and other
  // layout values over it.
  const body = textStyleCss(theme.bodyMedium);
  // On a wide layout the inner box is at most 903 wide; less 20 of padding on either side, 863
  // remain. The picture takes 519 plus 32 of margins, which leaves 312 for the text. As the page
  // narrows, the text gives way first, down to its minimum of 120, and then the picture shrinks,
  // its aspect ratio keeping the proportions. In compact form the fixed heights and the clipping
  // are dropped, so the content can run down the page without being cut off.
  return (
    <div
      style={{
        height: compact ? undefined : "100%",
        overflow: compact ? undefined : "hidden",
        display: "flex",
        flexDirection: "column",
        background: cssColor(theme.primaryBackground),
      }}
    >
      <h1 style={{ ...textStyleCss(theme.headlineSmall), margin: "20px 0 0", textAlign: "center" }}>
        Atenção
      </h1>
      <p style={{ ...body, margin: "15px 20px 0", textAlign: "start", whiteSpace: "pre-wrap" }}>
        {noticeText}
      </p>
      <div
        style={{
          boxSizing: "border-box",
          width: 903,
          height: compact ? undefined : 587,
          maxWidth: "calc(100% - 15px)",
          minHeight: 0,
          flexShrink: 1,
          marginTop: 15,
          marginInlineStart: 15,
          padding: compact ? 0 : 20,
          display: "flex",
          flexDirection: compact ? "column" : "row",
          alignItems: compact ? "stretch" : "flex-start",
        }}
      >
        <div
          style={{
            // Shrinks with the page, keeping the picture's proportions.
            flex: compact ? "none" : "0 1 519px",
            maxWidth: 519,
            minWidth: 0,
            margin: 16,
            borderRadius: 10,
            background: cssColor(theme.secondaryBackground),
            boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2)",
            lineHeight: 0,
          }}
        >
          <img
            src="/assets/images/IMG.png"
            alt="Sequência de gaxetas: 15, 18, 22, 25, 28, 31; duas sequências a mais em armações de nylon ou parafusadas"
            style={{
              display: "block",
              width: "100%",
              height: "auto",
              aspectRatio: "519 / 488",
              objectFit: "fill",
              borderRadius: 15,
            }}
          />
        </div>
        <p
          style={{
            ...body,
            flex: compact ? "none" : "1 1 0",
            minWidth: compact ? undefined : 120,
            margin: 0,
            padding: 10,
            whiteSpace: "pre-wrap",
          }}
        >
          {sequenceText}
        </p>
      </div>
    </div>
  );
}
