import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
} from "react";
import {
  Button,
  ListBox,
  ListBoxItem,
  ListLayout,
  Popover,
  Select,
  SelectValue,
  Virtualizer,
} from "react-aria-components";
import { elevationShadow } from "./elevation";
import type { FormFieldController } from "./form_field_controller";
import { type Argb, cssColor, type TextStyle, textStyleCss } from "./theme";

/** Start, top, end and bottom insets, in logical pixels. */
export interface DirectionalInsets {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

export interface FFDropDownProps<T> {
  controller: FormFieldController<T>;
  options: readonly T[];
  /** Text form of each option; the option's own text form when absent. */
  optionLabels?: ReadonlyMap<T, string>;
  onChanged: (value: T | undefined) => void;
  /** An entry pressed and not yet released: what choosing it needs can start now. */
  onPressingOption?: (value: T) => void;
  hintText: string;
  icon: ReactNode;
  /** Outer width in logical pixels, or "100%" to fill the place it is given. */
  width: number | "100%";
  height: number;
  fillColor: Argb;
  textStyle: TextStyle;
  elevation: number;
  borderWidth: number;
  borderRadius: number;
  borderColor: Argb;
  margin: DirectionalInsets;
  /** The option the menu opens scrolled to while nothing is chosen; the top of the list when absent. */
  openAt?: T;
}

const entryHeight = 48;

// Stays, as the library has no setting to leave out the native <select> it keeps for form autofill: this app
// has no form, and the copies' hundreds of options make each open and close (which toggle `inert`) cost a frame.
const hiddenSelectCss = ".ff-dropdown select { display: none; }";

const noFocusRing: CSSProperties = { outline: "none", WebkitTapHighlightColor: "transparent" };

interface PressState {
  isHovered: boolean;
  isPressed: boolean;
  isFocusVisible: boolean;
}

/**
 * The usual overlay of a face or an entry under the pointer and the finger, in the text's colour, so a
 * press shows; none while it has the keyboard focus, which is not highlighted.
 */
function stateOverlay({ isHovered, isPressed, isFocusVisible }: PressState, textColour: Argb | undefined) {
  const opacity = isFocusVisible ? 0 : isPressed ? 0.1 : isHovered ? 0.08 : 0;
  if (opacity === 0 || textColour === undefined) return "transparent";
  return cssColor(((Math.round(opacity * 255) << 24) | (textColour & 0xffffff)) >>> 0);
}

/** The margin with no top or bottom, and no negative start or end: the inset of each menu entry. */
export const horizontalMargin = ({ start, end }: DirectionalInsets): DirectionalInsets => ({
  start: Math.max(0, start),
  top: 0,
  end: Math.max(0, end),
  bottom: 0,
});

/**
 * A pill-shaped single-choice dropdown whose value lives in a `FormFieldController`.
 * It reports every change of that controller through `onChanged`, and shows a new value once
 * its screen rebuilds.
 */
export function FFDropDown<T>(props: FFDropDownProps<T>) {
  const { controller, onChanged, onPressingOption, options, ...settings } = props;
  const latestOnChanged = useRef(onChanged);
  latestOnChanged.current = onChanged;
  const latestOnPressing = useRef(onPressingOption);
  latestOnPressing.current = onPressingOption;
  useEffect(() => {
    const listener = () => latestOnChanged.current(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const pick = useCallback(
    (index: number) => {
      controller.value = options[index];
    },
    [controller, options],
  );
  const pressing = useCallback((index: number) => latestOnPressing.current?.(options[index]), [options]);

  return (
    <DropDownView
      {...settings}
      options={options}
      selectedIndex={options.indexOf(controller.value as T)}
      pick={pick}
      pressing={pressing}
    />
  );
}

type DropDownViewProps<T> = Omit<FFDropDownProps<T>, "controller" | "onChanged" | "onPressingOption"> & {
  selectedIndex: number;
  pick: (index: number) => void;
  pressing: (index: number) => void;
};

const textOf = <T,>(option: T, labels: ReadonlyMap<T, string> | undefined) =>
  labels?.get(option) ?? String(option);

// A screen rebuilds every dropdown on each choice; only those whose choice or settings changed redraw,
// since each menu's entries are costly to build. Callers keep their settings' objects from build to build.
const DropDownView = memo(function DropDownView<T>(props: DropDownViewProps<T>) {
  const { options, hintText, textStyle, margin, selectedIndex, pick, pressing } = props;
  const openIndex = selectedIndex >= 0 ? selectedIndex : options.indexOf(props.openAt as T);
  const hintId = useId();
  const menu = useRef<HTMLDivElement>(null);
  const { optionLabels } = props;
  const labelOf = (option: T) => textOf(option, optionLabels);
  const font = useMemo(() => textStyleCss(textStyle), [textStyle]);
  // Made again only when their looks change: a choice then redraws no entry, which keeps closing the
  // menu light.
  const entries = useMemo(() => {
    const entryInset = horizontalMargin(margin);
    return options.map((option, index) => (
      <ListBoxItem
        key={String(index)}
        id={String(index)}
        textValue={textOf(option, optionLabels)}
        // A key picks its entry as it goes down: nothing is left to start ahead of the choice.
        onPressStart={(event) => event.pointerType !== "keyboard" && pressing(index)}
        style={(state) => ({
          ...noFocusRing,
          background: stateOverlay(state, textStyle.color),
          ...font,
          height: entryHeight,
          boxSizing: "border-box",
          paddingBlock: 0,
          paddingInline: `${entryInset.start}px ${entryInset.end}px`,
          display: "flex",
          alignItems: "center",
          cursor: "pointer",
        })}
      >
        {textOf(option, optionLabels)}
      </ListBoxItem>
    ));
  }, [options, optionLabels, pressing, font, textStyle.color, margin]);

  return (
    <div
      className="ff-dropdown"
      style={{
        width: props.width,
        height: props.height,
        boxSizing: "border-box",
        background: cssColor(props.fillColor),
        border: `${props.borderWidth}px solid ${cssColor(props.borderColor)}`,
        borderRadius: props.borderRadius,
        flex: "none",
      }}
    >
      <style href="ff-dropdown" precedence="default">
        {hiddenSelectCss}
      </style>
      <span id={hintId} hidden>
        {hintText}
      </span>
      <Select
        aria-label={hintText}
        placeholder={hintText}
        value={selectedIndex >= 0 ? String(selectedIndex) : null}
        onOpenChange={(open) => {
          // The menu opens on the current choice (or on `openAt`), as the list may be far longer than
          // the screen; it is scrollable only once placed, after this frame.
          if (open && openIndex > 0) {
            requestAnimationFrame(() => {
              const list = menu.current;
              if (!list) return;
              list.scrollTop = openIndex * entryHeight;
              // With nothing chosen the keyboard starts there too, not at the list's first entry; the
              // entry is drawn once the list has scrolled to it.
              if (selectedIndex >= 0) return;
              requestAnimationFrame(() =>
                list.querySelector<HTMLElement>(`[data-key="${openIndex}"]`)?.focus({ preventScroll: true }),
              );
            });
          }
        }}
        onChange={(key) => {
          // The choice reaches the controller, and the lookups it starts, before the menu's closing is drawn.
          if (key !== null) pick(Number(key));
        }}
        style={{ width: "100%", height: "100%" }}
      >
        <Button
          aria-labelledby={hintId}
          // A select-only combobox: the trigger opens a list and shows its choice.
          render={(buttonProps) => (
            <button {...buttonProps} role="combobox" aria-expanded={buttonProps["aria-expanded"]} />
          )}
          style={(state) => ({
            ...noFocusRing,
            background: stateOverlay(state, textStyle.color),
            width: "100%",
            height: "100%",
            boxSizing: "border-box",
            border: "none",
            borderRadius: props.borderRadius,
            paddingBlock: `${margin.top}px ${margin.bottom}px`,
            paddingInline: `${margin.start}px ${margin.end}px`,
            display: "flex",
            alignItems: "center",
            cursor: "pointer",
            ...font,
          })}
        >
          <SelectValue
            style={{
              flex: 1,
              textAlign: "start",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {({ isPlaceholder }) => (isPlaceholder ? hintText : labelOf(options[selectedIndex]))}
          </SelectValue>
          {props.icon}
        </Button>
        <Popover
          // The menu has no animation of its own: closing then takes it away in one go, without first
          // drawing its entries again for an exit.
          shouldSkipAnimation
          placement="bottom start"
          offset={0}
          // A face low on the screen has its menu open above it, where more of the list fits.
          shouldFlip
          style={{
            width: "var(--trigger-width)",
            display: "flex",
            flexDirection: "column",
            background: cssColor(props.fillColor),
            borderRadius: 4,
            // A shadow alone does not show on a dark page: the face's border colour marks the list's edge.
            border: `1px solid ${cssColor(props.borderColor)}`,
            boxShadow: elevationShadow(props.elevation),
            outline: "none",
          }}
        >
          <Virtualizer layout={ListLayout} layoutOptions={{ rowHeight: entryHeight }}>
            <ListBox
              ref={menu}
              style={{
                flex: "1 1 auto",
                minHeight: 0,
                overflowY: "auto",
                overscrollBehavior: "contain",
                WebkitOverflowScrolling: "touch",
                touchAction: "pan-y",
                outline: "none",
                padding: 0,
              }}
            >
              {entries}
            </ListBox>
          </Virtualizer>
        </Popover>
      </Select>
    </div>
  );
}) as <T>(props: DropDownViewProps<T>) => ReactNode;
