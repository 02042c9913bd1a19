import type { MouseEvent, ReactNode } from "react";
import { useSafeSetState, wrapWithModel } from "../../ff/model";
import { cssColor, type FFTheme } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { unfocus } from "../../ff/utils";
import { type Settings, settings } from "../../settings";
import { type NavmenuParams, NavmenuWidget } from "../navmenu/navmenu_widget";
import type { ManualPageModel } from "./manual_page_model";

const controls = "button, a, input, select, textarea, [role='button'], [tabindex]";

function dropFocusOutsideControls(event: MouseEvent) {
  if (event.target instanceof Element && event.target.closest(controls)) return;
  unfocus();
}

/** The side-menu parameters that mark a page's own entry, for the palette in force. */
export type ManualMenu = (theme: FFTheme, flags: Settings["flags"]) => NavmenuParams;

/** A manual page's frame: the side menu along the start edge and the page's content beside it. */
export function ManualPage({
  model,
  menu,
  children,
}: {
  model: ManualPageModel;
  menu: ManualMenu;
  children: ReactNode;
}) {
  const theme = useTheme();
  const [safeSetState] = useSafeSetState();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap outside the controls only drops the focus
    <div
      onClick={dropFocusOutsideControls}
      style={{
        display: "flex",
        width: "100%",
        height: "100dvh",
        overflow: "hidden",
        background: cssColor(theme.primaryBackground),
      }}
    >
      {wrapWithModel(model.navmenuModel, <NavmenuWidget {...menu(theme, settings().flags)} />, () =>
        safeSetState(),
      )}
      <main style={{ flex: 1, minWidth: 0, height: "100%", background: cssColor(theme.primaryBackground) }}>
        {children}
      </main>
    </div>
  );
}
