/** A paper the ticket prints on: the page's size and margin, and how wide the ticket is drawn on it. */
export interface TicketPaper {
  id: "62mm" | "a5" | "a4";
  label: string;
  size: string;
  margin: string;
  /** The ticket's width on the page, in millimetres. */
  widthMm: number;
}

export const ticketPapers: readonly TicketPaper[] = [
  { id: "62mm", label: "Etiqueta 62 mm", size: "62mm", margin: "2mm", widthMm: 58 },
  { id: "a5", label: "A5", size: "A5", margin: "10mm", widthMm: 128 },
  { id: "a4", label: "A4", size: "A4", margin: "15mm", widthMm: 150 },
];

// The ticket is 22.5 em wide on every paper.
const ticketWidthEm = 22.5;
const storageKey = "quillora.ticketPaper";

/** The paper last chosen on this tablet; the label roll until one is. */
export function storedPaper(): TicketPaper {
  const id = globalThis.localStorage?.getItem(storageKey);
  return ticketPapers.find((paper) => paper.id === id) ?? (ticketPapers[0] as TicketPaper);
}

export const storePaper = (paper: TicketPaper): void =>
  globalThis.localStorage?.setItem(storageKey, paper.id);

/** The ticket's base font size on `paper`, which sets every size on it. */
export const ticketFontSize = (paper: TicketPaper): string => `${paper.widthMm / ticketWidthEm}mm`;

/**
 * The page rule for `paper`. A label roll is cut to the ticket's own length: `heightEm` is the ticket's
 * height measured in its em.
 */
export function pageRule(paper: TicketPaper, heightEm: number): string {
  if (paper.id !== "62mm") return `@page { size: ${paper.size}; margin: ${paper.margin}; }`;
  const lengthMm = Math.ceil((heightEm * paper.widthMm) / ticketWidthEm) + 4;
  return `@page { size: 62mm ${lengthMm}mm; margin: ${paper.margin}; }`;
}
