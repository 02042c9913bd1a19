import { override, readexPro, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";

/** Says in words, where the cards would stand, that the eye's prescription lies outside the tables. */
export function OutsideTablesNotice({ text }: { text: string }) {
  const theme = useTheme();
  const style = override(theme.bodyMedium, { font: readexPro(), fontWeight: 700, fontSize: 24 });
  return <p style={{ ...textStyleCss(style), margin: 0, textAlign: "center" }}>{text}</p>;
}
