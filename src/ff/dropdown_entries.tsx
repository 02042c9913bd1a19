import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type Argb, cssColor } from "./theme";

export const entryHeight = 48;

interface PressState {
  isHovered: boolean;
  isPressed: boolean;
  isFocusVisible: boolean;
}

/**
 * The usual overlay of a face or an entry under the pointer and the finger, in the text's colour, so a
 * press shows; none while it has the keyboard focus, which is not highlighted.
 */
export function stateOverlay(
  { isHovered, isPressed, isFocusVisible }: PressState,
  textColour: Argb | undefined,
  base = 0,
) {
  const opacity = base + (isFocusVisible ? 0 : isPressed ? 0.1 : isHovered ? 0.08 : 0);
  if (opacity === 0 || textColour === undefined) return "transparent";
  return cssColor(((Math.round(opacity * 255) << 24) | (textColour & 0xffffff)) >>> 0);
}

/** How every entry of one menu looks, whatever its state. */
export interface EntryLook {
  style: CSSProperties;
  textColour: Argb | undefined;
}

// The chosen entry of a reopened menu stands out: tinted, bold, and marked by a bar at its start.
const selectedOverlay = 0.12;
const selectedLook = (textColour: Argb | undefined): CSSProperties => ({
  fontWeight: 700,
  boxShadow: textColour === undefined ? undefined : `inset 4px 0 0 ${cssColor(textColour)}`,
});

interface EntryProps {
  id: string;
  index: number;
  label: string;
  look: EntryLook;
  selected: boolean;
  focusVisible: boolean;
  pressed: boolean;
  hovered: boolean;
}

// Drawn again only when its own state changes: a press, a hover or a key step redraws one or two entries,
// never the whole list.
const Entry = memo(function Entry({
  id,
  index,
  label,
  look,
  selected,
  focusVisible,
  pressed,
  hovered,
}: EntryProps) {
  return (
    <div
      role="option"
      id={id}
      tabIndex={-1}
      aria-selected={selected}
      data-index={index}
      data-focus-visible={focusVisible || undefined}
      data-pressed={pressed || undefined}
      style={{
        ...look.style,
        background: stateOverlay(
          { isHovered: hovered, isPressed: pressed, isFocusVisible: focusVisible },
          look.textColour,
          selected ? selectedOverlay : 0,
        ),
        ...(selected && selectedLook(look.textColour)),
      }}
    >
      {label}
    </div>
  );
});

export interface EntryListProps {
  id: string;
  hint: string;
  labels: readonly string[];
  look: EntryLook;
  selectedIndex: number;
  /** The entry the menu opens on, scrolled to the top, with the keyboard on it. */
  openIndex: number;
  /** Opened from the keyboard: the entry it is on counts as focused by it. */
  byKeyboard: boolean;
  choose: (index: number) => void;
  pressing: (index: number) => void;
  /** Shows a choice still waiting for what it needs; tells whether there was one. */
  flush: () => boolean;
  close: () => void;
}

/**
 * Takes a menu chosen from out of sight, out of reach of the pointer and of assistive technology, and
 * deafens it to keys, until it leaves the page; set on the element so that the menu is not drawn again.
 */
export function hideLeavingMenu(menu: HTMLElement): void {
  menu.style.opacity = "0";
  menu.style.pointerEvents = "none";
  menu.setAttribute("aria-hidden", "true");
  menu.dataset.leaving = "";
}

const isLeaving = (element: Element | null) => element?.closest("[data-leaving]") != null;

const indexAt = (target: EventTarget | null): number => {
  const entry = target instanceof Element ? target.closest<HTMLElement>("[data-index]") : null;
  return entry ? Number(entry.dataset.index) : -1;
};

// Keys typed within this long of each other make one search.
const typeAheadMs = 1000;
// A finger resting this long on an entry shows its press. A press drawn at once would change the page, and
// Chromium then defers the lookup's answer until it has drawn that change; a tap let go sooner changes
// nothing, so its held choice shows with the answer (held_choice.ts). `bench/mold_latency.ts` times taps
// and instant clicks.
const showPressMs = 40;

/**
 * An open menu's entries, as a listbox. The list alone handles the pointer and the keys for all its
 * entries, and keeps which one is pressed, hovered and under the keyboard.
 */
export function EntryList({
  id,
  hint,
  labels,
  look,
  selectedIndex,
  openIndex,
  byKeyboard,
  choose,
  pressing,
  flush,
  close,
}: EntryListProps) {
  const list = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(openIndex);
  const [focusVisible, setFocusVisible] = useState(byKeyboard);
  const [pressed, setPressed] = useState(-1);
  const [hovered, setHovered] = useState(-1);
  const typed = useRef({ text: "", at: 0 });
  const entryId = (index: number) => `${id}-${index}`;

  const focusEntry = (index: number) =>
    list.current?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.focus({ preventScroll: true });

  // The menu opens on its entry, with the keyboard on it at once; the list may be far longer than the screen,
  // and is scrollable only once placed, after this frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the menu opens
  useLayoutEffect(() => {
    focusEntry(openIndex);
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (!element) return;
      // Whole entries only: a list scrolled to its end would otherwise show half an entry at its top.
      const whole = Math.floor(element.clientHeight / entryHeight) * entryHeight;
      if (whole > 0 && whole < element.clientHeight) element.style.maxHeight = `${whole}px`;
      element.scrollTop = openIndex * entryHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const moveTo = (index: number) => {
    const target = Math.min(labels.length - 1, Math.max(0, index));
    const element = list.current;
    if (element) {
      const top = target * entryHeight;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (top + entryHeight > element.scrollTop + element.clientHeight)
        element.scrollTop = top + entryHeight - element.clientHeight;
    }
    setActive(target);
    setFocusVisible(true);
    focusEntry(target);
  };

  const typeAhead = (key: string, at: number) => {
    const text = at - typed.current.at < typeAheadMs ? typed.current.text + key : key;
    typed.current = { text, at };
    const found = labels.findIndex((label) => label.toLowerCase().startsWith(text.toLowerCase()));
    if (found >= 0) moveTo(found);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (isLeaving(list.current) || flush()) return event.preventDefault();
    const page = Math.max(1, Math.floor((list.current?.clientHeight ?? 0) / entryHeight) - 1);
    const steps: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + page,
      PageUp: active - page,
      Home: 0,
      End: labels.length - 1,
    };
    if (event.key in steps) moveTo(steps[event.key]);
    // A key picks its entry as it goes down.
    else if (event.key === "Enter" || event.key === " ") choose(active);
    else if (event.key === "Escape" || event.key === "Tab") close();
    else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey)
      typeAhead(event.key, event.timeStamp);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  // The press shows a moment after the finger lands, as the platform's own does: a press let go sooner
  // changes nothing on screen before its choice.
  const showPress = useRef<ReturnType<typeof setTimeout>>(undefined);
  const unpress = () => {
    clearTimeout(showPress.current);
    setPressed(-1);
  };
  useEffect(() => () => clearTimeout(showPress.current), []);

  const onPointerDown = (event: PointerEvent) => {
    const index = indexAt(event.target);
    if (index < 0 || event.button !== 0 || flush()) return;
    // The focus stays where it is: moving it would cost the press a restyle of the page.
    event.preventDefault();
    // What choosing it needs leaves first, ahead of drawing the press.
    pressing(index);
    clearTimeout(showPress.current);
    showPress.current = setTimeout(() => {
      setPressed(index);
      setFocusVisible(false);
    }, showPressMs);
  };

  return (
    <div
      ref={list}
      id={id}
      role="listbox"
      aria-label={hint}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      // A release elsewhere than the pressed entry, or a finger that starts a scroll, chooses nothing.
      onPointerUp={(event) => indexAt(event.target) !== pressed && unpress()}
      onPointerCancel={unpress}
      onPointerOver={(event) => event.pointerType === "mouse" && setHovered(indexAt(event.target))}
      onPointerOut={(event) => {
        // A menu going out of reach loses the pointer: nothing of it need be drawn again.
        if (isLeaving(list.current) || indexAt(event.relatedTarget) === indexAt(event.target)) return;
        setHovered(-1);
        unpress();
      }}
      onClick={(event) => {
        const index = indexAt(event.target);
        if (index >= 0) choose(index);
      }}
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
      {labels.map((label, index) => (
        <Entry
          key={String(index)}
          id={entryId(index)}
          index={index}
          label={label}
          look={look}
          selected={index === selectedIndex}
          focusVisible={focusVisible && index === active}
          pressed={index === pressed}
          hovered={index === hovered}
        />
      ))}
    </div>
  );
}
