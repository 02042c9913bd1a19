import "./text_field.css";
import {
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useId,
  useState,
  useSyncExternalStore,
} from "react";
import type { FocusNode, TextEditingController } from "./text_controller";
import { type Argb, cssColor, type TextStyle, textStyleCss } from "./theme";
import { unfocus } from "./utils";

/** What counts as a field or control for taps that drop focus. */
export const fieldSelector = "input, textarea, select, button, a, [role='button']";

/** A tap handler that drops the keyboard focus when the tap lands outside every field and control. */
export function dropFocusOutsideFields(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest(fieldSelector)) return;
  unfocus();
}

interface FFTextFieldProps {
  label: string;
  hint: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  obscureText?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  labelStyle: TextStyle;
  hintStyle: TextStyle;
  style: TextStyle;
  fillColor: Argb;
  borderColor: Argb;
  focusedBorderColor: Argb;
  /** Shown at the end of the field, such as an icon button. */
  trailing?: ReactNode;
  /** Enter pressed in the field. */
  onSubmitted?: () => void;
}

/** A filled single-line text field whose label floats above the text once the field is focused or filled. */
export function FFTextField(props: FFTextFieldProps) {
  const { controller, focusNode, labelStyle, hintStyle } = props;
  const id = useId();
  const value = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [focused, setFocused] = useState(false);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || !props.onSubmitted) return;
    event.preventDefault();
    props.onSubmitted();
  };

  const frame = {
    backgroundColor: cssColor(props.fillColor),
    borderColor: cssColor(focused ? props.focusedBorderColor : props.borderColor),
    "--ff-hint-color": hintStyle.color === undefined ? undefined : cssColor(hintStyle.color),
  } as CSSProperties;

  return (
    <div className="ff-text-field" data-floated={focused || value !== "" || undefined} style={frame}>
      <label htmlFor={id} className="ff-text-field-label" style={textStyleCss(labelStyle)}>
        {props.label}
      </label>
      <input
        id={id}
        ref={focusNode.attach}
        className="ff-text-field-input"
        style={textStyleCss(props.style)}
        // Never "email": browsers trim such a field's value, and the text must reach sign-in as typed.
        type={props.obscureText ? "password" : "text"}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder={props.hint}
        value={value}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
      />
      {props.trailing}
    </div>
  );
}
