import "./button.css";
import { type CSSProperties, type Ref, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useSafeSetState } from "./model";
import { type Argb, cssColor, type TextStyle, textStyleCss, white } from "./theme";

/** Space on each side, with start and end following the writing direction. */
interface EdgeInsetsDirectional {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

export const insetsSTEB = (
  start: number,
  top: number,
  end: number,
  bottom: number,
): EdgeInsetsDirectional => ({
  start,
  top,
  end,
  bottom,
});

/** One radius per corner, with start and end following the writing direction. */
interface CornerRadii {
  topStart: number;
  topEnd: number;
  bottomStart: number;
  bottomEnd: number;
}

export const circularRadius = (radius: number): CornerRadii => ({
  topStart: radius,
  topEnd: radius,
  bottomStart: radius,
  bottomEnd: radius,
});

interface BorderSide {
  color: Argb;
  width: number;
}

/** The look of an `FFButtonWidget`. */
export interface FFButtonOptions {
  /** Label style; its colour is also the colour of the button's content. */
  textStyle: TextStyle;
  elevation: number;
  height: number;
  /** `Infinity` takes all the width offered. */
  width: number;
  insets: EdgeInsetsDirectional;
  color: Argb;
  borderRadius: CornerRadii;
  borderSide?: BorderSide;
}

/** A copy of `style` with every attribute but its colour, so the button's content colour applies. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

const minimumFontSize = 12;

/**
 * The largest size from `base` down to 12, in steps of 1, at which a label `measure`d at that size fits
 * `available`; 12 when none does (the label is then cut). A base below 12 is kept.
 */
export function fittedFontSize(base: number, available: number, measure: (size: number) => number): number {
  let size = base;
  while (size > minimumFontSize && measure(size) > available) size = Math.max(minimumFontSize, size - 1);
  return size;
}

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** Width of `label` in `style` at `size`, or undefined where the platform cannot measure text. */
function labelWidth(label: string, style: TextStyle, size: number): number | undefined {
  if (measuringContext === undefined) measuringContext = document.createElement("canvas").getContext("2d");
  if (!measuringContext) return undefined;
  const family = textStyleCss(style).fontFamily ?? "sans-serif";
  measuringContext.font = `${style.fontStyle ?? "normal"} ${style.fontWeight ?? 400} ${size}px ${family}`;
  return measuringContext.measureText(label).width + label.length * (style.letterSpacing ?? 0);
}

function contentWidth(element: HTMLElement): number {
  const css = getComputedStyle(element);
  return element.clientWidth - Number.parseFloat(css.paddingLeft) - Number.parseFloat(css.paddingRight);
}

/** The font size at which `label` fits its button on one line, kept current as the button or fonts change. */
function useFittedFontSize(
  button: RefObject<HTMLButtonElement | null>,
  label: string | undefined,
  style: TextStyle,
): number | undefined {
  const base = style.fontSize;
  const [fitted, setFitted] = useState(base);
  const fontKey = `${style.fontFamily}|${style.fontWeight}|${style.fontStyle}|${style.letterSpacing}|${base}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `fontKey` stands for the style's measured parts
  useLayoutEffect(() => {
    const element = button.current;
    if (!element || !label || base === undefined) return;
    let cancelled = false;
    const refit = () => {
      if (cancelled) return;
      if (labelWidth(label, style, base) === undefined) {
        setFitted(base);
        return;
      }
      const available = contentWidth(element);
      setFitted(fittedFontSize(base, available, (size) => labelWidth(label, style, size) ?? 0));
    };
    refit();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(refit);
    observer?.observe(element);
    // Widths measured before the web fonts arrive are those of the fallback font.
    document.fonts?.ready.then(refit);
    return () => {
      cancelled = true;
      observer?.disconnect();
    };
  }, [button, label, fontKey]);

  return fitted;
}

function Spinner({ color }: { color: Argb }) {
  const radius = (23 - 4) / 2;
  const arc = 2 * Math.PI * radius;
  return (
    <svg width={23} height={23} viewBox="0 0 23 23" aria-hidden="true" data-testid="ff-button-spinner">
      <circle
        cx={11.5}
        cy={11.5}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={4}
        strokeDasharray={`${arc * 0.75} ${arc}`}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 11.5 11.5"
          to="360 11.5 11.5"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

const shadow = (elevation: number): string =>
  elevation <= 0
    ? "none"
    : `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.2), 0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.14)`;

function frameCss(options: FFButtonOptions, contentColor: Argb): CSSProperties {
  const { insets, borderRadius: radii, borderSide } = options;
  return {
    width: Number.isFinite(options.width) ? options.width : "100%",
    height: options.height,
    boxSizing: "border-box",
    paddingInlineStart: insets.start,
    paddingInlineEnd: insets.end,
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    backgroundColor: cssColor(options.color),
    color: cssColor(contentColor),
    boxShadow: shadow(options.elevation),
    borderStartStartRadius: radii.topStart,
    borderStartEndRadius: radii.topEnd,
    borderEndStartRadius: radii.bottomStart,
    borderEndEndRadius: radii.bottomEnd,
    border: borderSide ? `${borderSide.width}px solid ${cssColor(borderSide.color)}` : "none",
  };
}

interface FFButtonWidgetProps {
  text: string;
  /** Runs on a press; while it runs the button shows a spinner and ignores further presses. */
  onPressed: () => Promise<void>;
  options: FFButtonOptions;
  ref?: Ref<HTMLButtonElement>;
}

/** A raised push button for an action that takes time: one run at a time, a spinner meanwhile. */
export function FFButtonWidget({ text, onPressed, options, ref }: FFButtonWidgetProps) {
  const loading = useRef(false);
  const safeSetState = useSafeSetState();
  const element = useRef<HTMLButtonElement | null>(null);
  const label = options.textStyle.fontSize === 0 ? undefined : text;
  const labelStyle = withoutColor(options.textStyle);
  const fontSize = useFittedFontSize(element, label, labelStyle);
  const contentColor = options.textStyle.color ?? white;

  const press = async () => {
    if (loading.current) return;
    safeSetState(() => {
      loading.current = true;
    });
    try {
      await onPressed();
    } finally {
      safeSetState(() => {
        loading.current = false;
      });
    }
  };

  const attach = (node: HTMLButtonElement | null) => {
    element.current = node;
    if (typeof ref === "function") ref(node);
    else if (ref) ref.current = node;
  };

  return (
    <button
      ref={attach}
      type="button"
      className="ff-button"
      style={frameCss(options, contentColor)}
      aria-busy={loading.current}
      aria-label={loading.current ? text : undefined}
      // A failed action is left unhandled on purpose: it reaches the platform's report of unhandled errors.
      onClick={() => void press()}
    >
      {loading.current ? (
        <Spinner color={contentColor} />
      ) : (
        <span
          className="ff-button-label"
          style={label === undefined ? {} : { ...textStyleCss(labelStyle), fontSize }}
        >
          {label ?? ""}
        </span>
      )}
    </button>
  );
}
