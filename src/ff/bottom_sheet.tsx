import "./bottom_sheet.css";
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Dialog, Modal, ModalOverlay } from "react-aria-components";
import type { SheetState } from "./bottom_sheet_state";
import { useNav } from "./nav/navigation";
import { dropFocusOutsideFields, fieldSelector } from "./text_field";
import { liftMessagesAbove } from "./transient_message";

function subscribeToViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", onChange);
  viewport?.addEventListener("scroll", onChange);
  return () => {
    viewport?.removeEventListener("resize", onChange);
    viewport?.removeEventListener("scroll", onChange);
  };
}

/** Height of the on-screen keyboard: the part of the layout viewport the visual viewport no longer covers. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

const useKeyboardInset = (): number => useSyncExternalStore(subscribeToViewport, keyboardInset, () => 0);

/** Lets the browser's back action close the sheet: the router gives it a history entry while it is open. */
function useCloseOnBack(isOpen: boolean, close: () => void): void {
  const nav = useNav();
  useEffect(() => (isOpen ? nav.openLayer(close) : undefined), [nav, isOpen, close]);
}

const dragCloseDistance = 100;

/**
 * Dragging the sheet down by more than `dragCloseDistance` closes it; a shorter drag springs back. A sheet
 * taller than the screen (a phone on its side, the keyboard up) scrolls instead, so it is not dragged.
 */
function useDragToClose(close: () => void, isOpen: boolean, inset: number) {
  const body = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const offset = useRef(0);
  const [fits, setFits] = useState(true);

  useLayoutEffect(() => {
    const element = body.current;
    if (!isOpen || !element) return;
    const check = () => setFits(element.offsetHeight + inset <= window.innerHeight);
    check();
    window.addEventListener("resize", check);
    return () => window.removeEventListener("resize", check);
  }, [isOpen, inset]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!fits) return;
    if (event.target instanceof Element && event.target.closest(fieldSelector)) return;
    start.current = event.clientY;
    offset.current = 0;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    offset.current = Math.max(0, event.clientY - start.current);
    event.currentTarget.style.transform = offset.current ? `translateY(${offset.current}px)` : "";
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    start.current = null;
    // Past the distance the sheet leaves from where it was dragged to.
    if (offset.current > dragCloseDistance) close();
    else event.currentTarget.style.transform = "";
  };
  return {
    ref: body,
    style: { touchAction: fits ? "none" : "pan-y" },
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };
}

function WhenGone({ onGone }: { onGone: () => void }) {
  useEffect(() => onGone, [onGone]);
  return null;
}

/**
 * A modal sheet rising from the bottom over the page, lifted above the on-screen keyboard. Tapping above it,
 * Escape, the browser's back action and dragging it down close it; a tap in it outside a field drops focus.
 */
export function ModalBottomSheet({
  sheet,
  label,
  children,
}: {
  sheet: SheetState;
  /** Accessible name of the sheet. */
  label: string;
  children: ReactNode;
}) {
  const inset = useKeyboardInset();
  const { isOpen, close, onGone } = sheet;
  useCloseOnBack(isOpen, close);
  const drag = useDragToClose(close, isOpen, inset);

  return (
    <ModalOverlay
      isOpen={isOpen}
      onOpenChange={(open) => {
        if (!open) close();
      }}
      isDismissable
      className="ff-sheet-overlay"
    >
      <Modal className="ff-sheet" style={{ paddingBottom: inset }}>
        <Dialog
          aria-label={label}
          className="ff-sheet-dialog"
          // A message shown while the sheet is open stands above it, not over its controls.
          ref={(dialog) => (dialog?.parentElement ? liftMessagesAbove(dialog.parentElement) : undefined)}
        >
          {/* biome-ignore lint/a11y/noStaticElementInteractions: taps here only drop focus or drag the sheet */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from the keyboard */}
          <div className="ff-sheet-body" onClick={dropFocusOutsideFields} {...drag}>
            <WhenGone onGone={onGone} />
            {children}
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
