import { ManualPageModel } from "../components/manual_page/manual_page_model";

/** Model of the manual in English. */
export class MenuInModel extends ManualPageModel {}
