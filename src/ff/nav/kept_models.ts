import type { FFModel, ModelClass, PageModelKeeper } from "../model";

/** The models of one page of the navigation stack, kept while the page's view is let go for being covered. */
export class KeptModels implements PageModelKeeper {
  private readonly models = new Map<ModelClass, FFModel>();
  private views = 0;
  /** The page is on the stack, but deep enough under others that its view is let go. */
  covered = false;

  modelFor<T extends FFModel>(type: ModelClass<T>, make: () => T): T {
    let model = this.models.get(type) as T | undefined;
    if (!model) {
      model = make();
      this.models.set(type, model);
    }
    return model;
  }

  viewGone(type: ModelClass, model: FFModel): void {
    if (this.covered) return;
    if (this.models.get(type) === model) this.models.delete(type);
    model.dispose();
  }

  /** Called as the page's view comes on screen; the result is called as it goes. */
  viewShown(): () => void {
    this.views++;
    return () => {
      this.views--;
    };
  }

  /** The page has left the stack: a view still on screen disposes its models as it goes, else they go now. */
  leaveStack(): void {
    this.covered = false;
    if (this.views > 0) return;
    for (const model of this.models.values()) model.dispose();
    this.models.clear();
  }
}
