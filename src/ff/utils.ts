/** The items with `separator` between each neighbouring pair. */
export function divide<T>(items: readonly T[], separator: T): T[] {
  return items.flatMap((item, index) => (index === 0 ? [item] : [separator, item]));
}

/** The items paired with their positions, counting from 0. */
export function enumerate<T>(items: Iterable<T>): [number, T][] {
  return Array.from(items, (item, index): [number, T] => [index, item]);
}

/** Whether a part shown only on wide screens is visible at width `width` (logical pixels). */
export function responsiveVisibility(width: number): boolean {
  return width >= 767;
}

/** The text of an optional text-input controller, or "" when there is none. */
export const text = (controller?: { readonly text: string } | null): string => controller?.text ?? "";

/** Drops the keyboard focus, as a tap outside any field does. */
export function unfocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
