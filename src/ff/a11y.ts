import "./a11y.css";
import type { CSSProperties } from "react";
import { type Argb, cssColor } from "./theme";

/** Class of a control that shows a ring under keyboard focus only. */
export const focusRing = "ff-focus-ring";

/** Class of content meant for screen readers alone. */
export const visuallyHidden = "ff-visually-hidden";

/** The ring's colour (the control's text colour by default) and its distance outside the control. */
export const focusRingStyle = (color: Argb, offset = 3): CSSProperties =>
  ({ "--ff-focus-ring-color": cssColor(color), "--ff-focus-ring-offset": `${offset}px` }) as CSSProperties;

// Whether the last input was a key rather than a pointer: focus that comes from one shows its ring.
let lastInputWasKey = false;
if (typeof document !== "undefined") {
  document.addEventListener("keydown", () => (lastInputWasKey = true), true);
  document.addEventListener("pointerdown", () => (lastInputWasKey = false), true);
}

/** Whether focus that arrives now was brought by the keyboard; not while nothing was typed or tapped yet. */
export const focusCameFromKeyboard = (): boolean => lastInputWasKey;
