/*
 * Draws the Spanish manual by joining two constants to shared components: the menu function goes
 * to ManualPage, and the language record goes to ManualImages inside it. The page model comes from
 * usePageModel.
 */
import { ManualImages, type ManualLanguage } from "../components/manual_page/manual_images";
import { type ManualMenu, ManualPage } from "../components/manual_page/manual_page";
import { spanish as spanishText } from "../components/manual_page/texts/es";
import { usePageModel } from "../ff/model";
import { white } from "../ff/theme";
import { MenuEsModel } from "./menu_es_model";

// The Spanish images carry no language suffix.
const spanish: ManualLanguage = {
  text: spanishText,
  suffix: "",
  alt: (page, pages) => `Manual, página ${page} de ${pages} (Español)`,
};

/**
 * Spanish is the highlighted entry: secondary text colour, a background of its own and the
 * coloured flag, while the other texts stay white.
 */
const menu: ManualMenu = (theme, flags) => ({
  homeTextColor: white,
  portugueseTextColor: white,
  englishTextColor: white,
  spanishTextColor: theme.secondaryText,
  spanishBackground: theme.secondaryBackground,
  portugueseFlagUrl: flags.portuguese,
  englishFlagUrl: flags.english,
  spanishFlagUrl: flags.spanishColoured,
});

/** The manual in Spanish: seven page images. */
export function MenuEsWidget() {
  const model = usePageModel(MenuEsModel);
  return (
    <ManualPage model={model} menu={menu}>
      <ManualImages language={spanish} />
    </ManualPage>
  );
}
