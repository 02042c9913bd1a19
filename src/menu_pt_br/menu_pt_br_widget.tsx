/*
 * Draws the Portuguese manual by joining two constants to shared components: the menu function
 * goes to ManualPage, and the language record goes to ManualImages inside it. The page model comes
 * from usePageModel.
 */
import { ManualImages, type ManualLanguage } from "../components/manual_page/manual_images";
import { type ManualMenu, ManualPage } from "../components/manual_page/manual_page";
import { portuguese as portugueseText } from "../components/manual_page/texts/pt";
import { usePageModel } from "../ff/model";
import { white } from "../ff/theme";
import { MenuPtBrModel } from "./menu_pt_br_model";

const portuguese: ManualLanguage = {
  text: portugueseText,
  suffix: "br",
  alt: (page, pages) => `Manual, página ${page} de ${pages} (Português)`,
};

/**
 * Portuguese is the highlighted entry. The Home text also takes a theme colour here, so it follows
 * the palette, while English and Spanish stay white.
 */
const menu: ManualMenu = (theme, flags) => ({
  homeTextColor: theme.secondaryBackground,
  portugueseTextColor: theme.secondaryText,
  englishTextColor: white,
  spanishTextColor: white,
  portugueseBackground: theme.secondaryBackground,
  portugueseFlagUrl: flags.portugueseColoured,
  englishFlagUrl: flags.english,
  spanishFlagUrl: flags.spanish,
});

/** The manual in Portuguese: seven page images. */
export function MenuPtBrWidget() {
  const model = usePageModel(MenuPtBrModel);
  return (
    <ManualPage model={model} menu={menu}>
      <ManualImages language={portuguese} />
    </ManualPage>
  );
}
