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

/**
 * Lays out a fixed-size screen at `width` logical pixels and, on a narrower viewport, zooms the whole
 * stage down so it fits instead of being cut off. Where it would have to zoom under `smallestScale`,
 * the screen gets its compact layout, drawn at `smallestScale` too: so from the narrowest screen to the
 * widest, nothing the two layouts share ever gets smaller as the screen gets wider.
 */
export function FitWidth({
  width,
  smallestScale,
  children,
}: {
  width: number;
  smallestScale: number;
  children: ReactNode;
}) {
  const [ref, screen] = useScrollingBoxSize();
  const compact = screen.width < width * smallestScale;
  const scale = compact ? smallestScale : Math.min(1, screen.width / width);
  return (
    <Compact.Provider value={compact}>
      <div
        ref={ref}
        style={{
          width: compact || scale < 1 ? screen.width / scale : "100%",
          minWidth: compact ? undefined : width,
          minHeight: screen.height / scale,
          zoom: scale < 1 ? scale : undefined,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </div>
    </Compact.Provider>
  );
}
