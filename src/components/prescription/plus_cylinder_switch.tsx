/*
 * Draws a labelled on/off pill on top of the React Aria Switch, which supplies the input behaviour
 * and the focus state. It keeps no on/off state of its own: the caller passes the current value
 * and gets the requested one back, and the track colour, border and thumb position all follow from
 * that value.
 */
import { memo } from "react";
import { Switch } from "react-aria-components";
import { cssColor, override, readexPro, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

const trackWidth = 48;
const trackHeight = 28;
const thumbInset = 3;
/**
 * 28 - 2 * 3 = 22 px. The thumb then starts 3 px in when off and 48 - 22 - 3 = 23 px in when on,
 * so it slides 20 px.
 */
const thumbSize = trackHeight - 2 * thumbInset;

/**
 * The eye's "Cilindro positivo" switch: a pill as high as a fingertip needs, its track lit while the
 * eye's cylinder is entered as written in plus cylinder.
 */
export const PlusCylinderSwitch = memo(function PlusCylinderSwitch({
  on,
  onChange,
}: {
  on: boolean;
  /**
   * Keep this function's identity stable between renders: memo compares props shallowly, so a new
   * function each time would redraw the switch.
   */
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  const textStyle = override(theme.bodyMedium, { font: readexPro(), fontSize: 20 });
  // Colours both the track and the pill's border, so the two change together.
  const lit = cssColor(on ? theme.primary : theme.alternate);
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
        border: `2px solid ${lit}`,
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
          borderRadius: trackHeight / 2,
          background: lit,
          transition: "background 120ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            top: thumbInset,
            insetInlineStart: on ? trackWidth - thumbSize - thumbInset : thumbInset,
            width: thumbSize,
            height: thumbSize,
            borderRadius: "50%",
            background: cssColor(theme.secondaryBackground),
            boxShadow: "0 1px 2px rgba(0, 0, 0, 0.4)",
            transition: "inset-inline-start 120ms",
          }}
        />
      </span>
      Cilindro positivo
    </Switch>
  );
});
