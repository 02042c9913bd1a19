import type { MouseEvent, ReactNode } from "react";
import { CompactLayout } from "../../ff/fit_width";
import { useSafeSetState, wrapWithModel } from "../../ff/model";
import { cssColor, type FFTheme } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { unfocus } from "../../ff/utils";
import { useNarrowOrPortrait } from "../../ff/viewport";
import { type Settings, settings } from "../../settings/settings";
import { type NavmenuParams, NavmenuWidget } from "../navmenu/navmenu_widget";
import type { ManualPageModel } from "./manual_page_model";

const controls = "button, a, input, select, textarea, [role='button'], [tabindex]";

function dropFocusOutsideControls(event: MouseEvent) {
  if (event.target instanceof Element && event.target.closest(controls)) return;
  unfocus();
}

// Narrower than this, the side menu and a column of text of some 300 no longer fit side by side; on a
// portrait screen the pages, drawn for the width, read better at the whole of it.
const narrowestSideBySide = 600;

/** The side-menu parameters that mark a page's own entry, for the palette in force. */
export type ManualMenu = (theme: FFTheme, flags: Settings["flags"]) => NavmenuParams;

/**
 * A manual page's frame: the side menu along the start edge and the page's content beside it; on a
 * phone or a portrait tablet, the menu across the top and the whole page scrolling.
 */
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
  const safeSetState = useSafeSetState();
  const compact = useNarrowOrPortrait(narrowestSideBySide);
  return (
    <CompactLayout value={compact}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap outside the controls only drops the focus */}
      <div
        onClick={dropFocusOutsideControls}
        style={{
          display: "flex",
          flexDirection: compact ? "column" : "row",
          width: "100%",
          height: compact ? undefined : "100dvh",
          minHeight: compact ? "100dvh" : undefined,
          overflow: compact ? undefined : "hidden",
          background: cssColor(theme.primaryBackground),
        }}
      >
        {wrapWithModel(model.navmenuModel, <NavmenuWidget {...menu(theme, settings().flags)} />, () =>
          safeSetState(),
        )}
        <main
          style={{
            flex: 1,
            minWidth: 0,
            height: compact ? undefined : "100%",
            background: cssColor(theme.primaryBackground),
          }}
        >
          {children}
        </main>
      </div>
    </CompactLayout>
  );
}
