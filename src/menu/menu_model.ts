import { ManualPageModel } from "../components/manual_page/manual_page_model";

/** Model of the manual's notice page. */
export class MenuModel extends ManualPageModel {}
