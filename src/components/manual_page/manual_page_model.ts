import { createModel, FFModel, type ModelContext } from "../../ff/model";
import { NavmenuModel } from "../navmenu/navmenu_model";

/** Base of the four manual page models: each owns the model of its side menu. */
export abstract class ManualPageModel extends FFModel {
  navmenuModel!: NavmenuModel;

  initState(context: ModelContext): void {
    this.navmenuModel = createModel(context, NavmenuModel);
  }

  dispose(): void {
    this.navmenuModel.dispose();
  }
}
