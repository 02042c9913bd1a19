import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";

/** What a model sees of its place in the view tree: the models provided above it, by class. */
export type ModelContext = ReadonlyMap<ModelClass, FFModel>;

// biome-ignore lint/suspicious/noExplicitAny: a model class of any model type
export type ModelClass<T extends FFModel = any> = new () => T;

const ModelScope = createContext<ModelContext>(new Map());

/** Base of every view model: it holds the view's controllers and values and outlives rebuilds. */
export abstract class FFModel {
  initialized = false;
  disposeWithView = true;

  /** Sets up what the model owns; runs at most once per model. */
  abstract initState(context: ModelContext): void;
  /** Releases what the model owns, including the component models it holds. */
  abstract dispose(): void;

  _init(context: ModelContext): void {
    if (this.initialized) return;
    this.initState(context);
    this.initialized = true;
  }

  maybeDispose(): void {
    if (this.disposeWithView) this.dispose();
  }

  /** Kept as the hook a model that redraws its view would use; no model fires it, so nothing is kept. */
  setOnUpdate(_onUpdate: () => void): this {
    return this;
  }
}

/** The model of `type` provided by an enclosing `wrapWithModel`, or a new one; initialised either way. */
export function createModel<T extends FFModel>(context: ModelContext, type: ModelClass<T>): T {
  const model = (context.get(type) as T | undefined) ?? new type();
  model._init(context);
  return model;
}

function ModelProvider({ model, children }: { model: FFModel; children: ReactNode }) {
  const outer = useContext(ModelScope);
  const [scope] = useState(() => new Map(outer).set(model.constructor as ModelClass, model));
  return <ModelScope.Provider value={scope}>{children}</ModelScope.Provider>;
}

/** Hands `model`, owned by an enclosing page model, to the component view in `child`. */
export function wrapWithModel<T extends FFModel>(
  model: T,
  child: ReactNode,
  updateCallback: () => void,
): ReactElement {
  model.setOnUpdate(updateCallback);
  model.disposeWithView = false;
  return <ModelProvider model={model}>{child}</ModelProvider>;
}

/**
 * Holds the models of one page of the navigation stack, so that a covered page's view can be let go
 * and later rebuilt from the same models.
 */
export interface PageModelKeeper {
  /** The model kept for `type`, or the one `make` gives, which is kept from then on. */
  modelFor<T extends FFModel>(type: ModelClass<T>, make: () => T): T;
  /** The page's view has gone: the keeper disposes `model` now, unless the page is only covered. */
  viewGone(type: ModelClass, model: FFModel): void;
}

/** The keeper of the page being built; none outside the router. */
export const PageModelKeeperContext = createContext<PageModelKeeper | undefined>(undefined);

function useModel<T extends FFModel>(type: ModelClass<T>, release: (model: T) => void): T {
  const context = useContext(ModelScope);
  const [model] = useState(() => createModel(context, type));
  useEffect(() => () => release(model), [model, release]);
  return model;
}

const disposeComponent = (model: FFModel) => model.maybeDispose();

/** A page's model, made once per page and disposed with it; a page's view rebuilt later finds it again. */
export function usePageModel<T extends FFModel>(type: ModelClass<T>): T {
  const context = useContext(ModelScope);
  const keeper = useContext(PageModelKeeperContext);
  const [model] = useState(() => {
    const make = () => createModel(context, type);
    return keeper ? keeper.modelFor(type, make) : make();
  });
  useEffect(
    () => () => {
      if (keeper) keeper.viewGone(type, model);
      else model.dispose();
    },
    [keeper, type, model],
  );
  return model;
}

/** A component's model: the one its page provides, or its own, released through `maybeDispose`. */
export const useComponentModel = <T extends FFModel>(type: ModelClass<T>): T =>
  useModel(type, disposeComponent);

/** True inside a page that has left the navigation stack and is only finishing its exit on screen. */
export const PageLeavingContext = createContext(false);

/** Whether the calling view is still on screen, and not on a page on its way out; read it after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  const leaving = useRef(false);
  leaving.current = useContext(PageLeavingContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useRef(() => mounted.current && !leaving.current).current;
}

export type SafeSetState = (change?: () => void) => void;

/** `safeSetState` for a view: runs `change` and rebuilds, only while the view is mounted. */
export function useSafeSetState(): SafeSetState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  return useRef<SafeSetState>((change) => {
    if (!mounted()) return;
    change?.();
    rebuild();
  }).current;
}
