import { FFModel } from "../ff/model";

/** The list's search, kept while a ticket is opened over it. */
export class OrdensServicoModel extends FFModel {
  search = "";
  day = "";
  page = 0;

  initState(): void {}
  dispose(): void {}
}
