/*
 * Draws the shared controls of the jobs' pages: a blue band with a back button and title, a push
 * button, and a pill for radio or checkbox choices. None of them holds state of its own. Values
 * come in as props and presses go out through callbacks, so a control changes its look when the
 * caller renders it again with new props. Colours are swapped in pairs, fill against text, to keep
 * labels readable in either state.
 */
import { faHandPointLeft } from "@fortawesome/free-solid-svg-icons";
import { FontAwesomeIcon } from "@fortawesome/react-fontawesome";
import type { ReactNode } from "react";
import "./jobs_choice.css";
import { focusRing, focusRingStyle, visuallyHidden } from "../../ff/a11y";
import { useNav } from "../../ff/nav/navigation";
import { calculatorBlue, cssColor, readexPro, textStyleCss, white } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

/** The band over the jobs' pages and their controls: back, the page's title, and the page's own controls. */
export function JobsHeader({ title, children }: { title: string; children?: ReactNode }) {
  // Going back is left to the navigator, so a page using this band supplies no back handler.
  const nav = useNav();
  return (
    <header
      style={{
        flex: "none",
        minHeight: 72,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: 12,
        paddingInline: 8,
        background: cssColor(calculatorBlue),
      }}
    >
      <button
        type="button"
        aria-label="Voltar"
        className={focusRing}
        style={{
          ...focusRingStyle(white),
          width: 56,
          height: 56,
          background: "none",
          border: "none",
          cursor: "pointer",
        }}
        onClick={() => nav.safePop()}
      >
        <FontAwesomeIcon icon={faHandPointLeft} style={{ fontSize: 30, color: cssColor(white) }} />
      </button>
      <h1
        style={{
          ...textStyleCss({ ...readexPro(), fontWeight: 700, fontSize: 24, color: white }),
          margin: 0,
          flex: 1,
        }}
      >
        {title}
      </h1>
      {children}
    </header>
  );
}

/** A finger-sized white button for the band or the page. */
export function JobsButton({
  label,
  onPress,
  disabled,
  primary,
}: {
  label: string;
  onPress: () => void;
  /**
   * Passed to the native button, which then fires no click; the half opacity and plain cursor just
   * show it.
   */
  disabled?: boolean;
  /** Filled blue on the page, rather than white on the band. */
  primary?: boolean;
}) {
  // The focus ring takes the colour that stands out against the surroundings, not the fill: white
  // on the blue band, blue on the page for a primary button.
  return (
    <button
      type="button"
      className={focusRing}
      disabled={disabled}
      onClick={onPress}
      style={{
        ...textStyleCss({ ...readexPro(), fontWeight: 700, fontSize: 18 }),
        ...focusRingStyle(primary ? calculatorBlue : white),
        minWidth: 120,
        height: 56,
        paddingInline: 20,
        border: primary ? "none" : `2px solid ${cssColor(white)}`,
        borderRadius: 28,
        background: cssColor(primary ? calculatorBlue : white),
        color: cssColor(primary ? white : calculatorBlue),
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

/** A radio or check box drawn as a finger-sized pill, filled while chosen. */
export function JobsChoice({
  type,
  name,
  label,
  checked,
  onChange,
}: {
  type: "radio" | "checkbox";
  /**
   * Radios of one question must share this name, since the browser groups them and moves between
   * them with the arrow keys by it.
   */
  name: string;
  label: string;
  checked: boolean;
  /**
   * Gets no event or value; the caller already knows which choice it drew and works out the new
   * state itself.
   */
  onChange: () => void;
}) {
  const theme = useTheme();
  // The label wraps the visually hidden input, so a tap anywhere on the pill toggles it, while
  // keyboard and screen reader still meet a real radio or checkbox.
  return (
    <label
      className="jobs-choice"
      style={{
        ...textStyleCss({ ...readexPro(), fontSize: 18, color: checked ? white : theme.primaryText }),
        display: "inline-flex",
        alignItems: "center",
        minHeight: 48,
        minWidth: 48,
        boxSizing: "border-box",
        paddingInline: 16,
        border: `2px solid ${cssColor(checked ? calculatorBlue : theme.alternate)}`,
        borderRadius: 24,
        background: checked ? cssColor(calculatorBlue) : "none",
        cursor: "pointer",
      }}
    >
      <input type={type} name={name} className={visuallyHidden} checked={checked} onChange={onChange} />
      {label}
    </label>
  );
}
