/*
 * Builds two 1920 by 1280 backdrops as SVG text, each showing a lens that bends parallel rays to a
 * focus. Both exported functions pass their own base gradient, halo, layout and light spots to one
 * shared scene builder, which adds the common definitions and stacks the shapes. The pieces are
 * plain strings tied together by ids such as base, spot and glow, so an id has to be changed
 * everywhere it is used.
 */
import { svgDocument } from "./svg.ts";

export const backgroundSize = { width: 1920, height: 1280 };

/** Where a scene's big lens sits and how far it reaches; its rays meet at the focus behind it. */
interface OpticsLayout {
  lensX: number;
  lensY: number;
  lensHeight: number;
  /**
   * Must differ from lensX, because the slope of the outgoing rays divides by the distance between
   * the two.
   */
  focusX: number;
  raysFromX: number;
  ringRadii: number[];
}

function lens(x: number, y: number, height: number): string {
  const half = height / 2;
  // Distance of the control points from the axis. A quadratic curve reaches only half of it, so a
  // height of 760 gives 121.6 here and a lens 121.6 wide in all.
  const bulge = height * 0.16;
  return `<path d="M${x} ${y - half} Q${x + bulge} ${y} ${x} ${y + half} Q${x - bulge} ${y} ${x} ${y - half} Z"
 fill="rgba(150,205,255,0.14)" stroke="rgba(205,232,255,0.45)" stroke-width="4"/>`;
}

// Parallel rays fade in from the left, bend at the lens, cross at the focus and spread out again to the right edge.
function rays(layout: OpticsLayout, width: number): string {
  const { lensX, lensY, lensHeight, focusX, raysFromX } = layout;
  const offsets = [-0.36, -0.24, -0.12, 0, 0.12, 0.24, 0.36].map((f) => f * lensHeight);
  const paths = offsets.map((dy) => {
    const y = lensY + dy;
    // Similar triangles about the focus: on the home page the top ray has dy = -273.6 and leaves
    // at 660 + 273.6 * 670 / 550, about 993, so it ends below the axis. The middle ray stays
    // level.
    const exitY = lensY - (dy * (width - focusX)) / (focusX - lensX);
    return `<path d="M${raysFromX} ${y} H${lensX} L${focusX} ${lensY} L${width} ${exitY}"/>`;
  });
  // The gradient fills a mask, where black hides and white shows, so the rays reach full strength
  // 360 units after their start. The same paths are drawn twice, a wide blurred glow under a thin
  // bright line.
  return `<linearGradient id="rayFade" x1="${raysFromX}" x2="${raysFromX + 360}" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#FFF"/></linearGradient>
<mask id="rayFadeIn"><rect width="${width}" height="100%" fill="url(#rayFade)"/></mask>
<g fill="none" stroke-linecap="round" stroke-linejoin="round" mask="url(#rayFadeIn)">
<g stroke="rgba(120,200,255,0.35)" stroke-width="14" filter="url(#glow)">${paths.join("")}</g>
<g stroke="rgba(200,235,255,0.55)" stroke-width="3">${paths.join("")}</g>
</g>`;
}

function rings(x: number, y: number, radii: number[]): string {
  // Radii come largest first, so inner rings are fainter and thinner: opacity 0.2, 0.16, 0.12 and
  // width 6, 5, 4. A sixth ring would already be invisible.
  return radii
    .map(
      (r, i) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="rgba(190,225,255,${0.2 - i * 0.04})" stroke-width="${6 - i}"/>`,
    )
    .join("");
}

function bokeh(spots: [number, number, number][]): string {
  return spots.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#spot)"/>`).join("");
}

function scene(
  baseGradient: string,
  glowAt: [number, number, number],
  layout: OpticsLayout,
  extra: string,
): string {
  // Later shapes cover earlier ones: base, halo, extra, rings, rays, then the lens on top. The
  // base gradient passed in must carry the id base.
  const { width, height } = backgroundSize;
  const [gx, gy, gr] = glowAt;
  return svgDocument(
    width,
    height,
    `<defs>
${baseGradient}
<radialGradient id="halo" cx="${gx}" cy="${gy}" r="${gr}" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="rgb(120,190,240)" stop-opacity="0.4"/><stop offset="1" stop-color="rgb(120,190,240)" stop-opacity="0"/>
</radialGradient>
<radialGradient id="spot"><stop offset="0" stop-color="rgb(190,225,255)" stop-opacity="0.22"/><stop offset="1" stop-color="rgb(190,225,255)" stop-opacity="0"/></radialGradient>
<filter id="glow" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="8"/></filter>
</defs>
<rect width="${width}" height="${height}" fill="url(#base)"/>
<rect width="${width}" height="${height}" fill="url(#halo)"/>
${extra}
${rings(layout.focusX, layout.lensY, layout.ringRadii)}
${rays(layout, width)}
${lens(layout.lensX, layout.lensY, layout.lensHeight)}`,
  );
}

/** The home page's backdrop (shown under a black veil): a lens focusing light across the page. */
export function homeBackground(): string {
  return scene(
    `<linearGradient id="base" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#0B2540"/><stop offset="0.5" stop-color="#1D5F93"/><stop offset="1" stop-color="#0E3357"/>
</linearGradient>`,
    [1250, 560, 760],
    { lensX: 700, lensY: 660, lensHeight: 760, focusX: 1250, raysFromX: 0, ringRadii: [430, 330, 230] },
    bokeh([
      [240, 220, 120],
      [1640, 180, 160],
      [1720, 1080, 140],
      [420, 1120, 100],
      [1020, 150, 70],
    ]),
  );
}

/** The lens-type panel's backdrop: dark on the left where the white tiles sit, the optics on the right. */
export function panelBackground(): string {
  // The rays start at 1000 and are fully visible only at 1360, just past the lens at 1320, which
  // keeps the left half free of them.
  return scene(
    `<linearGradient id="base" x1="0" y1="0" x2="1" y2="0">
<stop offset="0" stop-color="#06101C"/><stop offset="0.45" stop-color="#0A1D32"/>
<stop offset="0.7" stop-color="#134574"/><stop offset="1" stop-color="#1F66A0"/>
</linearGradient>`,
    [1500, 600, 620],
    { lensX: 1320, lensY: 620, lensHeight: 640, focusX: 1640, raysFromX: 1000, ringRadii: [300, 220, 140] },
    bokeh([
      [1780, 160, 130],
      [1180, 1120, 110],
      [1860, 1040, 90],
    ]),
  );
}
