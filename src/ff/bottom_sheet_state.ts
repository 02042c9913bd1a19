// Kept apart from the sheet, whose code a page may load only once it is up.
import { useCallback, useRef, useState } from "react";

/** What `useModalBottomSheet` hands to its `ModalBottomSheet`. */
export interface SheetState {
  isOpen: boolean;
  close: () => void;
  /** Called once the sheet's content has left the screen. */
  onGone: () => void;
}

/** Opens a modal bottom sheet; `show()` settles once the sheet has closed, by any means, and its content is gone. */
export function useModalBottomSheet(): { show: () => Promise<void>; sheet: SheetState } {
  const [isOpen, setOpen] = useState(false);
  const settle = useRef<(() => void) | undefined>(undefined);
  const show = useCallback(
    () =>
      new Promise<void>((resolve) => {
        settle.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const close = useCallback(() => setOpen(false), []);
  const onGone = useCallback(() => {
    settle.current?.();
    settle.current = undefined;
  }, []);
  return { show, sheet: { isOpen, close, onGone } };
}
