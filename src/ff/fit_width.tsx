import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";

const Compact = createContext(false);

/** Whether the screen is laid out for a narrow viewport (a phone) instead of in its fixed sizes. */
export const useCompactLayout = (): boolean => useContext(Compact);

/** Lays out the screen below for a narrow viewport while `value` is true. */
export const CompactLayout = Compact.Provider;

/** The nearest box around `element` that scrolls, or the document's when none does. */
function scrollingBox(element: Element): Element {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (["auto", "scroll"].includes(getComputedStyle(at).overflowY)) return at;
  }
  return document.documentElement;
}

/**
 * The inner size of the box that scrolls `element`, kept current. Its own vertical scrollbar (a classic
 * one, as on a desktop) is left out, so that a stage sized to it never overflows sideways.
 */
function useScrollingBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(() => ({
    width: document.documentElement.clientWidth || window.innerWidth,
    height: window.innerHeight,
  }));
  useLayoutEffect(() => {
    if (!ref.current) return;
    const box = scrollingBox(ref.current);
    // The stage's layout changes its height: once a classic scrollbar shows, room is kept for it, so that
    // a change that takes the scrollbar away does not change the width, and the layout, again, until the
    // window's size changes. A box that does not scroll keeps no empty strip at its side.
    const { style } = box as HTMLElement;
    const gutterBefore = style.scrollbarGutter;
    const outerWidth = () =>
      box === document.documentElement ? window.innerWidth : (box as HTMLElement).offsetWidth;
    const innerHeight = () => (box === document.documentElement ? window.innerHeight : box.clientHeight);
    const show = (width: number, height: number) =>
      setSize((was) => (was.width === width && was.height === height ? was : { width, height }));
    const measure = () => {
      if (box.clientWidth > 0 && outerWidth() > box.clientWidth) style.scrollbarGutter = "stable";
      show(box.clientWidth || window.innerWidth, innerHeight());
    };
    // The stage is laid out for the whole new width first, so that the old size's height, laid out in the
    // new window, brings no scrollbar; then it is measured as it stands.
    const resized = () => {
      style.scrollbarGutter = gutterBefore;
      flushSync(() => show(outerWidth() || window.innerWidth, innerHeight()));
      measure();
    };
    measure();
    // The box narrows without any resize of the window when its own scrollbar comes.
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(box);
    window.addEventListener("resize", resized);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", resized);
      style.scrollbarGutter = gutterBefore;
    };
  }, []);
  return [ref, size];
}

/** The layout height of `stage`, kept current; a scale transform leaves it as it was. */
function useLayoutHeight(measuring: boolean): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // After every render, before it is drawn, so that the frame never lags the stage it holds: the box
  // that scrolls them measures itself against the frame.
  useLayoutEffect(() => {
    if (measuring && ref.current) setHeight(ref.current.offsetHeight);
  });
  useLayoutEffect(() => {
    const stage = ref.current;
    if (!measuring || !stage || typeof ResizeObserver === "undefined") return;
    // A change of its own (a font or picture that loads) is drawn at once too.
    const observer = new ResizeObserver(() => flushSync(() => setHeight(stage.offsetHeight)));
    observer.observe(stage);
    return () => observer.disconnect();
  }, [measuring]);
  return [ref, height];
}

/**
 * Lays out a fixed-size screen at `width` logical pixels and, on a narrower viewport, scales the whole
 * stage down so it fits instead of being cut off. Where it would have to scale under `smallestScale`,
 * the screen gets its compact layout, drawn at `smallestScale` too: so from the narrowest screen to the
 * widest, nothing the two layouts share ever gets smaller as the screen gets wider. `overScreen` is drawn
 * unscaled, outside the stage, for what is fixed to the screen (a scaled stage would hold it instead).
 */
export function FitWidth({
  width,
  smallestScale,
  overScreen,
  children,
}: {
  width: number;
  smallestScale: number;
  overScreen?: ReactNode;
  children: ReactNode;
}) {
  const [ref, screen] = useScrollingBoxSize();
  const compact = screen.width < width * smallestScale;
  const scale = compact ? smallestScale : Math.min(1, screen.width / width);
  const scaled = scale < 1;
  // A scale transform rather than CSS zoom: WebKit reports the boxes inside a zoom unscaled, and the
  // lists are placed on those boxes. The transform leaves the stage's room as it was, so the frame
  // around it takes the scaled size.
  const [stage, stageHeight] = useLayoutHeight(scaled);
  return (
    <Compact.Provider value={compact}>
      <div
        ref={ref}
        style={
          scaled
            ? // Rounded down, and never under the screen: a fraction of a pixel over it would scroll.
              {
                width: screen.width,
                height: Math.max(screen.height, Math.floor(stageHeight * scale)),
                overflow: "clip",
              }
            : undefined
        }
      >
        <div
          ref={stage}
          style={{
            width: compact || scaled ? screen.width / scale : "100%",
            minWidth: compact ? undefined : width,
            minHeight: screen.height / scale,
            transform: scaled ? `scale(${scale})` : undefined,
            transformOrigin: "0 0",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {children}
        </div>
      </div>
      {overScreen}
    </Compact.Provider>
  );
}
