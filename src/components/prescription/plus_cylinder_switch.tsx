import { memo } from "react";
import { Switch } from "react-aria-components";
import {
  type Argb,
  contrastRatio,
  cssColor,
  type FFTheme,
  override,
  readexPro,
  textStyleCss,
  white,
} from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

const trackWidth = 48;
const trackHeight = 28;
const thumbInset = 3;
const thumbSize = trackHeight - 2 * thumbInset;
const trackBorder = 2;
// What a control's state is seen by needs this much contrast against what is around it.
const stateContrast = 3;

/** `colour` mixed with white, in tenths, until it stands out enough from a dark `page`. */
function lightenedAgainst(colour: Argb, page: Argb): Argb {
  const channel = (shift: number, share: number) => {
    const c = (colour >>> shift) & 0xff;
    return Math.round(c + (255 - c) * share) << shift;
  };
  for (let tenths = 0; tenths < 10; tenths++) {
    const mixed =
      (0xff000000 | channel(16, tenths / 10) | channel(8, tenths / 10) | channel(0, tenths / 10)) >>> 0;
    if (contrastRatio(mixed, page) >= stateContrast) return mixed;
  }
  return white;
}

/**
 * The switch's colours against the page: off, an outlined track with a thumb in the secondary text
 * colour; on, a track filled in the primary colour (lightened on a dark page) with a thumb of the page's.
 */
function switchColours(theme: FFTheme, on: boolean) {
  const page = theme.secondaryBackground;
  const lit = lightenedAgainst(theme.primary, page);
  return on
    ? { edge: lit, track: lit, thumb: page }
    : { edge: theme.secondaryText, track: page, thumb: theme.secondaryText };
}

/**
 * The eye's "Cilindro positivo" switch: a pill as high as a fingertip needs, its track lit while the
 * eye's cylinder is entered as written in plus cylinder.
 */
export const PlusCylinderSwitch = memo(function PlusCylinderSwitch({
  on,
  onChange,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  const textStyle = override(theme.bodyMedium, { font: readexPro(), fontSize: 20 });
  const colours = switchColours(theme, on);
  return (
    <Switch
      isSelected={on}
      onChange={onChange}
      style={({ isFocusVisible }) => ({
        ...textStyleCss(textStyle),
        display: "inline-flex",
        alignItems: "center",
        gap: 12,
        minHeight: 56,
        paddingInline: 18,
        boxSizing: "border-box",
        borderRadius: 40,
        border: `2px solid ${cssColor(colours.edge)}`,
        background: cssColor(theme.secondaryBackground),
        cursor: "pointer",
        outline: isFocusVisible ? `3px solid ${cssColor(theme.primaryText)}` : "none",
        outlineOffset: 3,
        touchAction: "manipulation",
      })}
    >
      <span
        aria-hidden
        style={{
          position: "relative",
          flex: "none",
          width: trackWidth,
          height: trackHeight,
          boxSizing: "border-box",
          borderRadius: trackHeight / 2,
          border: `${trackBorder}px solid ${cssColor(colours.edge)}`,
          background: cssColor(colours.track),
          transition: "background 120ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: thumbInset - trackBorder,
            insetInlineStart: (on ? trackWidth - thumbSize - thumbInset : thumbInset) - trackBorder,
            width: thumbSize,
            height: thumbSize,
            borderRadius: "50%",
            background: cssColor(colours.thumb),
            boxShadow: on ? "0 1px 2px rgba(0, 0, 0, 0.4)" : undefined,
            transition: "inset-inline-start 120ms",
          }}
        />
      </span>
      Cilindro positivo
    </Switch>
  );
});
