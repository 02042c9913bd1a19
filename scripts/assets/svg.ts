/** Wraps SVG markup in a root element drawn at `width` × `height` pixels. */
export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Places a fragment drawn in its own `viewBox` into a box of the parent drawing. */
export function nested(
  box: { x: number; y: number; width: number; height: number },
  viewBox: string,
  body: string,
): string {
  return `<svg x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" viewBox="${viewBox}">${body}</svg>`;
}
