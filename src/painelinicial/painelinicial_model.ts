import { FFModel } from "../ff/model";

/** The lens-type panel keeps no state of its own. */
export class PainelinicialModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
