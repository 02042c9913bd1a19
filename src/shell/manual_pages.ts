// The manual's four pages, loaded as one chunk.
export { MenuWidget } from "../menu/menu_widget";
export { MenuEsWidget } from "../menu_es/menu_es_widget";
export { MenuInWidget } from "../menu_in/menu_in_widget";
export { MenuPtBrWidget } from "../menu_pt_br/menu_pt_br_widget";
