import type { Page } from "@playwright/test";

/**
 * What keeps a screen from being used with a finger and read: controls under 44 by 44, menu
 * entries under 48 high, text under 12 px, anything past the screen's sides or cut short, and
 * anything that scrolls sideways. Pages covered by the one on top, and text kept for screen
 * readers only, do not count.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Let the screen settle after the last resize or choice.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    // Clipped away on screen, kept for screen readers.
    const visuallyHidden = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const { clip, clipPath } = getComputedStyle(at);
        if (clipPath === "inset(50%)" || clip.startsWith("rect(0")) return true;
      }
      return false;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        box.width > 1 &&
        box.height > 1 &&
        style.visibility !== "hidden" &&
        !element.closest("[inert]") &&
        !visuallyHidden(element)
      );
    };
    const named = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
    const controls =
      "button, a[href], input, select, textarea, [role='button'], [role='combobox'], [role='option']";

    if (document.scrollingElement && document.scrollingElement.scrollWidth > screenWidth) {
      faults.push(`the page scrolls sideways (${document.scrollingElement.scrollWidth} wide)`);
    }
    // A box drawn through a scale comes out a hair off its size: 43.9999 is 44.
    const under = (size: number, least: number) => size < least - 0.01;
    for (const element of document.body.querySelectorAll("*")) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (element.matches(controls) && (under(box.width, 44) || under(box.height, 44))) {
        faults.push(`${named(element)} is ${box.width.toFixed(2)}x${box.height.toFixed(2)}`);
      }
      if (element.matches("[role='option']") && under(box.height, 48)) {
        faults.push(`menu entry ${named(element)} is ${Math.round(box.height)} high`);
      }
      if (box.left < -0.5 || box.right > screenWidth + 0.5) {
        faults.push(
          `${named(element)} runs past the screen (${Math.round(box.left)} to ${Math.round(box.right)})`,
        );
      }
      if (["auto", "scroll"].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${named(element)} scrolls sideways`);
      }
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText) continue;
      if (Number.parseFloat(style.fontSize) < 12) faults.push(`${named(element)} has ${style.fontSize} text`);
      if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== "visible") {
        faults.push(`${named(element)} is cut short`);
      }
    }
    return faults;
  });
}
