import { ManualPageModel } from "../components/manual_page/manual_page_model";

/** Model of the manual in Portuguese. */
export class MenuPtBrModel extends ManualPageModel {}
