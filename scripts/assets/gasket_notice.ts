/*
 * Draws the gasket notice as one SVG string: a row of numbered rings with hop arcs above it, a
 * two-line legend, and two example cards at the bottom. gasketNotice lays the rings out once and
 * gives the same list and centre height to hops and ringRow, which keeps arcs and rings aligned.
 * `example` decides which rings are coloured, where the arcs run and which gasket each card names.
 * The legend's "+2 sequências" is fixed text, so it has to be edited by hand if `example` comes to
 * span another number of steps.
 */
import { svgDocument } from "./svg.ts";

export const gasketNoticeSize = { width: 1038, height: 976 };

const ink = "#14181B";
const muted = "#57636C";
const indicated = "#19598C";
const stepped = "#D9480F";

const gasketSequence = [15, 18, 22, 25, 28, 31];
/**
 * Both sizes must be in gasketSequence, `from` before `to`, because hops finds them by position.
 * The rule counts places, not units: 18 to 25 is two places on.
 */
const example = { from: 18, to: 25 };

/**
 * `content` goes into the markup as it is, so a `&` or `<` in it must already be escaped. `y` is
 * the baseline, not the middle, and the weight has to be one that fonts.ts embeds.
 */
function text(
  x: number,
  y: number,
  size: number,
  weight: number,
  fill: string,
  content: string,
  anchor = "start",
) {
  return `<text x="${x}" y="${y}" font-family="Readex Pro" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${content}</text>`;
}

interface Ring {
  size: number;
  cx: number;
  r: number;
}

// Rings grow with the gasket and sit side by side, centred across the picture.
function layoutRings(): Ring[] {
  // Radii run from 40 to 80 in steps of 8, so the row takes 720 for the rings plus 5 gaps of 36,
  // 900 in all, and starts at x = (1038 - 900) / 2 = 69.
  const radii = gasketSequence.map((_, i) => 40 + i * 8);
  const gap = 36;
  const rowWidth = radii.reduce((sum, r) => sum + 2 * r, 0) + gap * (radii.length - 1);
  let x = (gasketNoticeSize.width - rowWidth) / 2;
  return gasketSequence.map((size, i) => {
    const r = radii[i];
    const ring = { size, cx: x + r, r };
    // `x` is the left edge of the next ring: the first has its centre at 69 + 40 = 109, the second
    // starts at 69 + 80 + 36 = 185 and has its centre at 233.
    x += 2 * r + gap;
    return ring;
  });
}

function ringColour(size: number): string {
  if (size === example.from) return indicated;
  if (size === example.to) return stepped;
  return "#8FA3B3";
}

function ringRow(rings: Ring[], cy: number): string {
  return rings
    .map(
      ({ size, cx, r }) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#EEF4F9" stroke="${ringColour(size)}" stroke-width="14"/>
${text(cx, cy + 12, 34, 700, ink, String(size), "middle")}`,
    )
    .join("");
}

// One hop arc per sequence step, from the indicated gasket to the one for nylon or screwed frames.
function hops(rings: Ring[], cy: number): string {
  const start = rings.findIndex((ring) => ring.size === example.from);
  const end = rings.findIndex((ring) => ring.size === example.to);
  // The target ring is the largest one the arcs touch, so a base line taken from its radius clears
  // the smaller ones too: 350 - 64 - 30 = 256.
  const top = cy - rings[end].r - 30;
  return rings
    .slice(start, end)
    .map((ring, i) => {
      // The slice stops before the target ring, so there is a next ring for each arc: 18 to 22 is
      // labelled +1 and 22 to 25 is labelled +2.
      const next = rings[start + i + 1];
      const apex = top - 70;
      const mid = (ring.cx + next.cx) / 2;
      // A quadratic curve climbs only about half way to its control point: with the control at 146
      // it peaks near 200, below the label's baseline at 172. The arrowhead needs the `head`
      // marker that gasketNotice defines.
      return `<path d="M${ring.cx} ${top} Q${mid} ${apex - 40} ${next.cx - 4} ${top - 6}" fill="none" stroke="${stepped}" stroke-width="6" stroke-linecap="round" marker-end="url(#head)"/>
${text(mid, apex - 14, 30, 700, stepped, `+${i + 1}`, "middle")}`;
    })
    .join("");
}

function legendLine(y: number, colour: string, label: string): string {
  return `<circle cx="108" cy="${y - 10}" r="18" fill="#EEF4F9" stroke="${colour}" stroke-width="8"/>
${text(146, y, 30, 500, ink, label)}`;
}

// Front view of a pair of glasses; a thin lower line stands for the nylon thread of a half-rim frame.
function glasses(x: number, y: number, fullRim: boolean): string {
  // Each lens is 120 wide and the second starts 160 along, leaving 40 for the bridge. The pair is
  // 280 wide, so the card's offset of 70 centres it in 420.
  const lensShape = (lx: number) =>
    fullRim
      ? `<rect x="${lx}" y="${y}" width="120" height="76" rx="30" fill="none" stroke="${ink}" stroke-width="9"/>`
      : `<path d="M${lx} ${y + 30} Q${lx} ${y} ${lx + 30} ${y} H${lx + 90} Q${lx + 120} ${y} ${lx + 120} ${y + 30}" fill="none" stroke="${ink}" stroke-width="9"/>
<path d="M${lx} ${y + 30} V${y + 46} Q${lx} ${y + 76} ${lx + 30} ${y + 76} H${lx + 90} Q${lx + 120} ${y + 76} ${lx + 120} ${y + 46} V${y + 30}" fill="none" stroke="${muted}" stroke-width="3" stroke-dasharray="8 6"/>`;
  return `${lensShape(x)}${lensShape(x + 160)}
<path d="M${x + 120} ${y + 26} Q${x + 140} ${y + 10} ${x + 160} ${y + 26}" fill="none" stroke="${ink}" stroke-width="9"/>`;
}

function exampleCard(x: number, title: string, fullRim: boolean, gasket: string, colour: string): string {
  const y = 676;
  return `<rect x="${x}" y="${y}" width="420" height="250" rx="18" fill="#F5F8FB" stroke="#D5DEE6" stroke-width="3"/>
${text(x + 210, y + 52, 30, 700, ink, title, "middle")}
${glasses(x + 70, y + 82, fullRim)}
${text(x + 210, y + 218, 38, 700, colour, gasket, "middle")}`;
}

/** The notice picture: the gasket sequence and the two-step rule for nylon or screwed frames. */
export function gasketNotice(): string {
  const { width, height } = gasketNoticeSize;
  const rings = layoutRings();
  const cy = 350;
  return svgDocument(
    width,
    height,
    `<defs><marker id="head" viewBox="0 0 10 10" refX="6" refY="5" markerWidth="4" markerHeight="4" orient="auto-start-reverse">
<path d="M0 0 L10 5 L0 10 Z" fill="${stepped}"/></marker></defs>
<rect width="${width}" height="${height}" fill="#FFFFFF"/>
${text(width / 2, 84, 48, 700, ink, "Sequência de gaxetas", "middle")}
${hops(rings, cy)}
${ringRow(rings, cy)}
${text(width / 2, cy + 140, 28, 400, muted, `${gasketSequence.join(", ")}, assim por diante`, "middle")}
${legendLine(566, indicated, "acetato e metal: gaxeta indicada")}
${legendLine(626, stepped, "armação de nylon ou parafusada: +2 sequências")}
${exampleCard(69, "Acetato e metal", true, `gaxeta ${example.from}`, indicated)}
<path d="M499 801 H535" stroke="${stepped}" stroke-width="7" stroke-linecap="round" marker-end="url(#head)"/>
${exampleCard(549, "Nylon ou parafusada", false, `gaxeta ${example.to}`, stepped)}`,
  );
}
