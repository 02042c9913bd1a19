/*
 * Checks who initialises and who disposes a model, by counting both calls on a small component
 * model. The page model creates that part and passes it down through context, while the components
 * copy what they receive into module variables for the tests to read.
 */
import { render } from "@testing-library/react";
import {
  createModel,
  FFModel,
  type ModelContext,
  useComponentModel,
  usePageModel,
  wrapWithModel,
} from "./model";

class PartModel extends FFModel {
  inits = 0;
  disposals = 0;
  initState(): void {
    this.inits++;
  }
  dispose(): void {
    this.disposals++;
  }
}

class PageModel extends FFModel {
  part!: PartModel;
  initState(context: ModelContext): void {
    this.part = createModel(context, PartModel);
  }
  dispose(): void {
    this.part.dispose();
  }
}

let seenPart: PartModel | undefined;

function Part() {
  seenPart = useComponentModel(PartModel);
  return null;
}

let seenPage: PageModel | undefined;

/**
 * With no keeper around it, the page's unmount disposes its model directly, and that model
 * disposes the part.
 */
function Page() {
  const model = usePageModel(PageModel);
  seenPage = model;
  return wrapWithModel(model.part, <Part />, () => {});
}

describe("model lifecycle", () => {
  it("createModel twice with the same provided model runs initState once", () => {
    const provided = new PartModel();
    // The class is the lookup key, so both calls find this instance, and its initialized flag
    // stops the second initState.
    const context: ModelContext = new Map([[PartModel, provided]]);
    expect(createModel(context, PartModel)).toBe(provided);
    expect(createModel(context, PartModel)).toBe(provided);
    expect(provided.inits).toBe(1);
  });

  it("a component model handed down by its page survives the component and is disposed once, by the page", () => {
    const { rerender, unmount } = render(<Page />);
    rerender(<Page />);
    const part = seenPage?.part;
    expect(seenPart).toBe(part);
    expect(part?.disposeWithView).toBe(false);
    unmount();
    // Part's own unmount also reaches maybeDispose, which does nothing here; a count of 2 would
    // mean both had disposed it.
    expect(part?.disposals).toBe(1);
  });

  // With no model provided, disposeWithView stays true and the component's unmount disposes it.
  it("a component shown without wrapWithModel makes and disposes its own model", () => {
    const { unmount } = render(<Part />);
    const own = seenPart;
    expect(own?.inits).toBe(1);
    unmount();
    expect(own?.disposals).toBe(1);
  });
});
