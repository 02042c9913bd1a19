import { lazy, Suspense, useEffect, useState } from "react";
import { useModalBottomSheet } from "../../ff/bottom_sheet_state";
import { circularRadius, FFButtonWidget, insetsSTEB } from "../../ff/button";
import { usePageModel, useSafeSetState } from "../../ff/model";
import { dropFocusOutsideFields } from "../../ff/text_field";
import { cssColor, override, readexPro, white } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { responsiveVisibility } from "../../ff/utils";
import { useViewportWidth } from "../../ff/viewport";
import { whenIdle } from "../../ff/when_idle";
import { HomePageModel } from "./home_page_model";

// The sheet and its form load apart from the first screen's code: once the page is drawn, or at the first press.
const LoginSheet = lazy(() =>
  import("../../components/login/login_sheet").then((module) => ({ default: module.LoginSheet })),
);

/** The font faces the page's text is drawn in on a screen `width` wide: Login's, when it is shown. */
export const homePageFaces = (width: number): string[] =>
  responsiveVisibility(width) ? ['500 16px "Readex Pro"'] : [];

/** Shading over the background picture: black at 100/255. */
const shade = 0x64000000;

/** The signed-out landing page: the logo over a darkened picture and, on wide screens, "Login". */
export function HomePageWidget() {
  usePageModel(HomePageModel);
  const theme = useTheme();
  const safeSetState = useSafeSetState();
  const wide = responsiveVisibility(useViewportWidth());
  const { show, sheet } = useModalBottomSheet();
  const [sheetWanted, setSheetWanted] = useState(false);
  useEffect(() => whenIdle(() => setSheetWanted(true)), []);

  // The button stays busy for as long as the sheet is open.
  const openLogin = async () => {
    setSheetWanted(true);
    await show();
    safeSetState();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from the keyboard
    <main
      onClick={dropFocusOutsideFields}
      style={{
        position: "relative",
        minHeight: "100dvh",
        backgroundColor: cssColor(theme.primaryBackground),
      }}
    >
      <div
        className="home-background"
        style={{
          position: "absolute",
          inset: 0,
          backgroundColor: cssColor(theme.secondaryBackground),
          backgroundSize: "cover",
          backgroundPosition: "center",
        }}
      >
        <div
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 24,
            backgroundColor: cssColor(shade),
          }}
        >
          <img
            src="/assets/images/LOGO123.png"
            alt="Quillora"
            width={569}
            height={200}
            style={{ maxWidth: "100%", objectFit: "contain", borderRadius: 8 }}
          />
          {wide && (
            <FFButtonWidget
              text="Login"
              onPressed={openLogin}
              options={{
                textStyle: override(theme.titleSmall, { font: readexPro(), color: white }),
                elevation: 3,
                height: 40,
                width: 400,
                insets: insetsSTEB(24, 0, 24, 0),
                color: theme.primary,
                borderRadius: circularRadius(8),
              }}
            />
          )}
        </div>
      </div>
      {sheetWanted && (
        <Suspense fallback={null}>
          <LoginSheet sheet={sheet} />
        </Suspense>
      )}
    </main>
  );
}
