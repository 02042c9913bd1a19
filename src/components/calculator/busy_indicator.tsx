/*
 * Draws a ring with a gap and leaves the turning to SVG's own animation, so it needs no React
 * state or timer.
 */
import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

const size = 50;
const stroke = 4;
/**
 * SVG centres a stroke on its path, so half of it falls outside: 23 + 2 just reaches the box's
 * edge at 25.
 */
const radius = (size - stroke) / 2;
/**
 * About 144.5; the dash takes 70% of it, and a gap a full turn long keeps a second dash from
 * starting.
 */
const circumference = 2 * Math.PI * radius;

/** A spinning arc, 50 by 50 in the theme's primary colour, while an area waits for its first answer. */
export function BusyIndicator() {
  const theme = useTheme();
  return (
    <div role="progressbar" aria-label="Carregando" style={{ width: size, height: size, margin: "0 auto" }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssColor(theme.primary)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`0 ${size / 2} ${size / 2}`}
            to={`360 ${size / 2} ${size / 2}`}
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
