// Functions run inside the page by every engine's driver: each stands alone, with no imports or helpers outside.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The drawn box of the first element on show that matches `css` and whose name is `name` (its aria-label,
 * the text of what labels it, or its own text), inside a match of `within` when given; null when
 * there is none. `intoView` scrolls it to the middle of its scrolling boxes first.
 */
export function boxOf(
  css: string,
  name: string | null,
  within: string | null,
  intoView: boolean,
): Box | null {
  const textOf = (element: Element | null) => (element?.textContent ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element) => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy)
      return labelledBy
        .split(" ")
        .map((id) => textOf(document.getElementById(id)))
        .join(" ");
    if (element.id) {
      const forIt = document.querySelector(`label[for="${element.id}"]`);
      if (forIt) return textOf(forIt);
    }
    return textOf(element);
  };
  for (const element of document.querySelectorAll(within ? `${within} ${css}` : css)) {
    if (element.closest("[inert]") || (name !== null && nameOf(element) !== name)) continue;
    if (intoView) element.scrollIntoView({ block: "center", inline: "nearest" });
    const { left, top, width, height } = element.getBoundingClientRect();
    if (width > 1 && height > 1 && getComputedStyle(element).visibility !== "hidden") {
      return { left, top, width, height };
    }
  }
  return null;
}

/** The text of the first element on show that matches `css`, or null. */
export function textAt(css: string): string | null {
  for (const element of document.querySelectorAll(css)) {
    if (!element.closest("[inert]") && element.getBoundingClientRect().width > 1) {
      return (element.textContent ?? "").replace(/\s+/g, " ").trim();
    }
  }
  return null;
}

/** Whether the first switch on show inside `row` is on. */
export function switchOn(row: string): boolean {
  const input = [...document.querySelectorAll<HTMLInputElement>(`${row} input[role='switch']`)].find(
    (element) => !element.closest("[inert]") && element.getClientRects().length > 0,
  );
  return input?.checked === true;
}

/** What the dropdown named `hint` in `row` shows. */
export function faceText(row: string, hint: string): string | null {
  for (const face of document.querySelectorAll(`${row} [role='combobox']`)) {
    if (face.closest("[inert]") || face.getBoundingClientRect().width === 0) continue;
    const ids = (face.getAttribute("aria-labelledby") ?? "").split(" ");
    if (ids.map((id) => document.getElementById(id)?.textContent).join(" ") === hint) {
      return (face.textContent ?? "").trim();
    }
  }
  return null;
}

/** The hint of the dropdown whose list is open, or null. */
export function expandedHint(): string | null {
  const face = document.querySelector("[role='combobox'][aria-expanded='true']");
  const ids = (face?.getAttribute("aria-labelledby") ?? "").split(" ");
  return face ? ids.map((id) => document.getElementById(id)?.textContent).join(" ") : null;
}

/** Whether a dropdown's list is on the page, open or leaving after a choice. */
export function listOnPage(): boolean {
  return document.querySelector("[role='listbox']") !== null;
}

/** Where the open list sits, against the face of the dropdown that opened it, both as drawn. */
export function openListPlacement(): { face: Box; list: Box; listScroll: number; entries: number } | null {
  const face = document.querySelector("[role='combobox'][aria-expanded='true']");
  const listbox = document.querySelector("[role='listbox']");
  const popover = listbox?.parentElement;
  if (!face || !listbox || !popover) return null;
  const box = (element: Element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  };
  return {
    // The list meets the face inside the pill's border.
    face: box(face),
    list: box(popover),
    listScroll: listbox.scrollTop,
    entries: listbox.querySelectorAll("[role='option']").length,
  };
}

/** The box of an open list's entry and of the list, and whether the entry shows whole in both list and screen. */
export function entryInList(label: string): { entry: Box; list: Box; whole: boolean } | null {
  const listbox = document.querySelector("[role='listbox']");
  const option = [...(listbox?.querySelectorAll("[role='option']") ?? [])].find(
    (element) => (element.textContent ?? "").trim() === label,
  );
  if (!listbox || !option) return null;
  const box = (element: Element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  };
  const [entry, list] = [box(option), box(listbox)];
  const whole =
    entry.top >= Math.max(list.top, 0) - 0.5 &&
    entry.top + entry.height <= Math.min(list.top + list.height, innerHeight) + 0.5;
  return { entry, list, whole };
}

/** The labels of the open list's entries drawn whole inside the list and the screen, top first. */
export function wholeEntries(): string[] {
  const listbox = document.querySelector("[role='listbox']");
  if (!listbox) return [];
  const list = listbox.getBoundingClientRect();
  return [...listbox.querySelectorAll("[role='option']")]
    .filter((option) => {
      const { top, bottom } = option.getBoundingClientRect();
      return top >= Math.max(list.top, 0) - 0.5 && bottom <= Math.min(list.bottom, innerHeight) + 0.5;
    })
    .map((option) => (option.textContent ?? "").trim());
}

/** Whether the service worker has the whole build (it is active) and controls the page; asked again by the caller. */
export async function offlineCopyReady(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
}

/** How many of the manual's page images in `alt` (a regular expression) have loaded. */
export function manualPagesLoaded(alt: string): { pages: number; loaded: number } {
  const pattern = new RegExp(alt);
  const images = [...document.querySelectorAll("img")].filter(
    (image) => pattern.test(image.alt) && !image.closest("[inert]"),
  );
  for (const image of images) if (!image.complete || image.naturalHeight === 0) image.scrollIntoView();
  return { pages: images.length, loaded: images.filter((image) => image.naturalHeight > 0).length };
}

/** The relative luminance of the page's background and text where `css` first shows. */
export function colours(css: string): { background: number; text: number } | null {
  const element = [...document.querySelectorAll(css)].find((e) => !e.closest("[inert]"));
  if (!element) return null;
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  let background = "rgba(0, 0, 0, 0)";
  for (let at: Element | null = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (!/rgba\(.*, 0\)$/.test(colour) && colour !== "transparent") {
      background = colour;
      break;
    }
  }
  return { background: luminance(background), text: luminance(getComputedStyle(element).color) };
}
