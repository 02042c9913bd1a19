import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { Popover } from "react-aria-components";
import { flushSync } from "react-dom";
import { afterFrameDrawn } from "./after_frame";
import {
  EntryList,
  type EntryListProps,
  type EntryLook,
  entryHeight,
  hideLeavingMenu,
  stateOverlay,
} from "./dropdown_entries";
import { elevationShadow } from "./elevation";
import type { FormFieldController } from "./form_field_controller";
import { type HeldChoice, useHeldChoice } from "./held_choice";
import { type Argb, cssColor, type TextStyle, textStyleCss } from "./theme";

/** Start, top, end and bottom insets, in logical pixels. */
interface DirectionalInsets {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

interface FFDropDownProps<T> {
  controller: FormFieldController<T>;
  options: readonly T[];
  /** Text form of each option; the option's own text form when absent. */
  optionLabels?: ReadonlyMap<T, string>;
  onChanged: (value: T | undefined) => void;
  /**
   * An entry about to be chosen (pressed and not yet released, or marked as Enter goes down): what choosing it
   * needs can start now. A promise for it holds the choice back until it is in, a frame at most, so that
   * both show together.
   */
  onPressingOption?: (value: T) => PromiseLike<unknown> | undefined;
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

// The face's states are drawn by the style sheet, not by a redraw: a pointer that comes to rest over it as a menu
// closes, or a key let go on it, then costs no frame of its own ahead of the answer to the choice. A touch
// screen shows no hover; the keyboard's focus shows no highlight.
const faceStatesCss = `
.ff-dropdown-face { background: transparent; }
@media (hover: hover) { .ff-dropdown-face:hover { background: var(--ff-face-hover); } }
.ff-dropdown-face:active { background: var(--ff-face-press); }
.ff-dropdown-face:focus-visible { background: transparent; }
`;

const noFocusRing: CSSProperties = { outline: "none", WebkitTapHighlightColor: "transparent" };

/** The margin with no top or bottom, and no negative start or end: the inset of each menu entry. */
const horizontalMargin = ({ start, end }: DirectionalInsets): DirectionalInsets => ({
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
  pressing: (index: number) => PromiseLike<unknown> | undefined;
};

const textOf = <T,>(option: T, labels: ReadonlyMap<T, string> | undefined) =>
  labels?.get(option) ?? String(option);

/** How the menu was opened, and the entry chosen then, which it marks for as long as it is open. */
type Opened = { by: "pointer" | "keyboard"; selectedIndex: number } | undefined;

// A screen rebuilds every dropdown on each choice; only those whose choice or settings changed redraw.
// Callers keep their settings' objects from build to build.
const DropDownView = memo(function DropDownView<T>(props: DropDownViewProps<T>) {
  const { options, optionLabels, hintText, textStyle, margin, selectedIndex, pick, pressing } = props;
  const [opened, setOpened] = useState<Opened>(undefined);
  const face = useRef<HTMLButtonElement>(null);
  const hintId = useId();
  const listId = useId();
  const font = useMemo(() => textStyleCss(textStyle), [textStyle]);
  const labels = useMemo(
    () => options.map((option) => textOf(option, optionLabels)),
    [options, optionLabels],
  );
  const look = useMemo((): EntryLook => {
    const entryInset = horizontalMargin(margin);
    return {
      textColour: textStyle.color,
      style: {
        ...noFocusRing,
        ...font,
        height: entryHeight,
        boxSizing: "border-box",
        paddingBlock: 0,
        paddingInline: `${entryInset.start}px ${entryInset.end}px`,
        display: "flex",
        alignItems: "center",
        cursor: "pointer",
      },
    };
  }, [font, textStyle.color, margin]);
  const faceStyle = useMemo(
    (): CSSProperties & Record<`--${string}`, string> => ({
      ...noFocusRing,
      "--ff-face-hover": stateOverlay(
        { isHovered: true, isPressed: false, isFocusVisible: false },
        textStyle.color,
      ),
      "--ff-face-press": stateOverlay(
        { isHovered: false, isPressed: true, isFocusVisible: false },
        textStyle.color,
      ),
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
      color: "inherit",
      ...font,
    }),
    [font, textStyle.color, margin, props.borderRadius],
  );
  const open = (by: "pointer" | "keyboard") => setOpened({ by, selectedIndex });

  // The library's popover gives the face its focus back as the menu closes, once the page is no longer inert.
  const close = useCallback(() => setOpened(undefined), []);
  // A choice's frame shows its mold with the menu already out of sight, and without drawing the menu again;
  // taking the menu off the page (the whole page restyled as it stops being inert, the focus moved back to
  // the face) waits until that frame is drawn.
  const menu = useRef<HTMLElement>(null);
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (!leaving) return;
    // In one go, the page's inertness lifted with it: never a page still inert with no menu on it.
    return afterFrameDrawn(() =>
      flushSync(() => {
        setLeaving(false);
        close();
      }),
    );
  }, [leaving, close]);
  // The choice reaches the controller, and the lookups it starts, before the menu's closing is drawn.
  const applyChoice = useCallback(
    (index: number) => {
      pick(index);
      if (menu.current) hideLeavingMenu(menu.current);
      setLeaving(true);
    },
    [pick],
  );
  const choice = useHeldChoice(opened !== undefined, pressing, applyChoice);
  const expanded = opened !== undefined && !leaving;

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
      <span id={hintId} hidden>
        {hintText}
      </span>
      <style href="ff-dropdown" precedence="default">
        {faceStatesCss}
      </style>
      {/* A select-only combobox: the face opens a list and shows its choice. */}
      <button
        ref={face}
        type="button"
        role="combobox"
        className="ff-dropdown-face"
        aria-labelledby={hintId}
        aria-haspopup="listbox"
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        // Enter and Space press a button without a pointer: its click then tells no position.
        onClick={(event) => open(event.detail === 0 ? "keyboard" : "pointer")}
        onKeyDown={(event) => {
          if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
          event.preventDefault();
          open("keyboard");
        }}
        style={faceStyle}
      >
        <span
          style={{
            flex: 1,
            textAlign: "start",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {selectedIndex >= 0 ? labels[selectedIndex] : hintText}
        </span>
        {props.icon}
      </button>
      {opened && (
        <ChoiceMenu
          menu={menu}
          face={face}
          id={listId}
          hint={hintText}
          labels={labels}
          look={look}
          selectedIndex={opened.selectedIndex}
          openIndex={
            opened.selectedIndex >= 0 ? opened.selectedIndex : Math.max(0, options.indexOf(props.openAt as T))
          }
          byKeyboard={opened.by === "keyboard"}
          choice={choice}
          close={close}
          fillColor={props.fillColor}
          borderColor={props.borderColor}
          elevation={props.elevation}
        />
      )}
    </div>
  );
}) as <T>(props: DropDownViewProps<T>) => ReactNode;

type ChoiceMenuProps = Omit<EntryListProps, "choose" | "pressing" | "flush"> & {
  menu: RefObject<HTMLElement | null>;
  face: RefObject<HTMLButtonElement | null>;
  choice: HeldChoice;
  fillColor: Argb;
  borderColor: Argb;
  elevation: number;
};

// An open menu's props stay the same while a choice shows: that frame does not draw the menu again.
const ChoiceMenu = memo(function ChoiceMenu({
  menu,
  face,
  choice,
  fillColor,
  borderColor,
  elevation,
  ...list
}: ChoiceMenuProps) {
  return (
    <Popover
      ref={menu}
      triggerRef={face}
      isOpen
      onOpenChange={(open) => !open && list.close()}
      aria-label={list.hint}
      // The menu has no animation of its own: closing then takes it away in one go.
      shouldSkipAnimation
      placement="bottom start"
      offset={0}
      // A face low on the screen has its menu open above it, where more of the list fits.
      shouldFlip
      style={{
        width: "var(--trigger-width)",
        display: "flex",
        flexDirection: "column",
        background: cssColor(fillColor),
        borderRadius: 4,
        // A shadow alone does not show on a dark page: the face's border colour marks the list's edge.
        border: `1px solid ${cssColor(borderColor)}`,
        boxShadow: elevationShadow(elevation),
        outline: "none",
      }}
    >
      <EntryList {...list} choose={choice.choose} pressing={choice.prepare} flush={choice.flush} />
    </Popover>
  );
});
