import { ManualPageModel } from "../components/manual_page/manual_page_model";

/** Model of the manual in Spanish. */
export class MenuEsModel extends ManualPageModel {}
