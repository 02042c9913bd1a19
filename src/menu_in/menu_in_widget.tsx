/*
 * Draws the English manual by joining two constants to shared components: the menu function goes
 * to ManualPage, and the language record goes to ManualImages inside it. The page model comes from
 * usePageModel.
 */
import { ManualImages, type ManualLanguage } from "../components/manual_page/manual_images";
import { type ManualMenu, ManualPage } from "../components/manual_page/manual_page";
import { english as englishText } from "../components/manual_page/texts/en";
import { usePageModel } from "../ff/model";
import { white } from "../ff/theme";
import { MenuInModel } from "./menu_in_model";

const english: ManualLanguage = {
  text: englishText,
  suffix: "in",
  // For page 2 of 7 this gives "Manual, page 2 of 7 (English)".
  alt: (page, pages) => `Manual, page ${page} of ${pages} (English)`,
};

/**
 * English is highlighted here by text colour, background and coloured flag together.
 */
const menu: ManualMenu = (theme, flags) => ({
  homeTextColor: white,
  portugueseTextColor: white,
  englishTextColor: theme.secondaryText,
  spanishTextColor: white,
  englishBackground: theme.secondaryBackground,
  portugueseFlagUrl: flags.portuguese,
  englishFlagUrl: flags.englishColoured,
  spanishFlagUrl: flags.spanish,
});

/** The manual in English: seven page images. */
export function MenuInWidget() {
  const model = usePageModel(MenuInModel);
  return (
    <ManualPage model={model} menu={menu}>
      <ManualImages language={english} />
    </ManualPage>
  );
}
