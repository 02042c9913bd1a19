import { FFModel } from "../../ff/model";

/** Model of the manual's side menu; it holds nothing, the embedding page's model owns it. */
export class NavmenuModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
