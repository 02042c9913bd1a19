import { type RefObject, useEffect, useRef } from "react";

// A keyboard-emulating scanner sends its keys a few milliseconds apart; a person, a hundred or more.
const scannerGapMs = 40;
// Typed digits are forgotten after a pause this long.
const typingPauseMs = 5_000;

const isField = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/**
 * Follows the keyboard for a job number: digits then Enter, typed anywhere but in a field, or scanned
 * anywhere, a field included (a scanner's keys come faster than anyone types). `open` gets the number.
 * Only while `page` is the page on top: one beneath it is inert, and its keys are another page's.
 */
export function useJobNumberEntry(page: RefObject<HTMLElement | null>, open: (number: number) => void): void {
  const openRef = useRef(open);
  openRef.current = open;
  useEffect(() => {
    let digits = "";
    let fast = true;
    let last = 0;
    const onKey = (event: KeyboardEvent) => {
      if (!page.current || page.current.closest("[inert]")) return;
      const now = event.timeStamp;
      const gap = now - last;
      last = now;
      if (gap > typingPauseMs) {
        digits = "";
        fast = true;
      }
      if (/^\d$/.test(event.key)) {
        if (digits !== "" && gap > scannerGapMs) fast = false;
        digits += event.key;
        return;
      }
      if (event.key === "Enter" && digits !== "") {
        if (gap > scannerGapMs) fast = false;
        const inField = isField(event.target);
        if (!inField || (fast && digits.length >= 3)) {
          event.preventDefault();
          openRef.current(Number(digits));
        }
      }
      digits = "";
      fast = true;
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [page]);
}
