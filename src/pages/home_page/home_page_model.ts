import { FFModel } from "../../ff/model";

/** The home page keeps nothing of its own. */
export class HomePageModel extends FFModel {
  initState(): void {}

  dispose(): void {}
}
