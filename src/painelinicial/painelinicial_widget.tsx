import { type CSSProperties, Fragment, useRef } from "react";
import { CalculatorRehearsal } from "../components/calculator/calculator_rehearsal";
import { useJobNumberEntry } from "../components/jobs/job_number_entry";
import { focusRing } from "../ff/a11y";
import { FitWidth } from "../ff/fit_width";
import { usePageModel } from "../ff/model";
import { type ExtraMap, TransitionInfo, transitionInfoKey, useNav } from "../ff/nav/navigation";
import { cssColor, textStyleCss, white } from "../ff/theme";
import { useTheme } from "../ff/theme_provider";
import { divide, unfocus } from "../ff/utils";
import { PainelinicialModel } from "./painelinicial_model";

const tiles: readonly { label: string; route: string; extra?: ExtraMap }[] = [
  { label: "Visão Simples", route: "vsa" },
  // The progressive calculator opens in the very next frame.
  {
    label: "Lentes Progressivas",
    route: "progressiva",
    extra: { [transitionInfoKey]: new TransitionInfo(true, "fade", 0) },
  },
  { label: "Lentes Bifocais", route: "bifocal" },
];

const columnWidth = 690;

/** The font face of the tiles' labels. */
export const panelFaces = ['700 20px "Readex Pro"'];
const tileStyle: CSSProperties = {
  width: 253,
  height: 80,
  boxSizing: "border-box",
  background: "none",
  border: "3px solid rgb(225, 8, 233)",
  borderRadius: 15,
  ...textStyleCss({ fontFamily: "Readex Pro", fontWeight: 700, fontSize: 20, color: white }),
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  flex: "none",
};

/** The lens-type panel: a tile per calculator over the lab background, and the logo. */
export function PainelinicialWidget() {
  usePageModel(PainelinicialModel);
  const nav = useNav();
  const theme = useTheme();
  // A job's number, scanned off its ticket or typed, opens that job.
  const page = useRef<HTMLDivElement>(null);
  useJobNumberEntry(page, (number) =>
    nav.pushNamed("ordemServico", { queryParams: { numero: String(number) } }),
  );
  const entries = [
    ...tiles.map(({ label, route, extra }) => (
      <button
        key={route}
        type="button"
        className={focusRing}
        style={tileStyle}
        onClick={(event) => {
          event.stopPropagation();
          nav.pushNamed(route, extra ? { extra } : undefined);
        }}
      >
        {label}
      </button>
    )),
    <img
      key="logo"
      src="/assets/images/LOGO123.png"
      alt="Quillora"
      // On a phone, no scaling: the column and the logo narrow to the screen.
      style={{
        width: 533.49,
        maxWidth: "calc(100% - 32px)",
        height: 200,
        objectFit: "contain",
        borderRadius: 8,
        flex: "none",
      }}
    />,
  ];
  // Narrower than the column, the column and the logo narrow with the screen: nothing is scaled.
  return (
    <FitWidth width={columnWidth} smallestScale={1}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the tiles only drops the focus */}
      <div
        ref={page}
        onClick={unfocus}
        style={{
          flex: 1,
          display: "flex",
          background: cssColor(theme.primaryBackground),
        }}
      >
        <div
          className="panel-background"
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            backgroundColor: cssColor(theme.secondaryBackground),
            backgroundSize: "cover",
            backgroundPosition: "center top",
            position: "relative",
          }}
        >
          {/* The lab's jobs, apart from the lens types, in the corner the column leaves free. */}
          <button
            type="button"
            className={focusRing}
            style={{ ...tileStyle, position: "absolute", top: 24, insetInlineEnd: 24 }}
            onClick={(event) => {
              event.stopPropagation();
              nav.pushNamed("ordensServico");
            }}
          >
            Ordens de serviço
          </button>
          <main
            style={{
              width: columnWidth,
              maxWidth: "100%",
              paddingTop: 150,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            {divide(entries, <div style={{ height: 35, flex: "none" }} />).map((item, index) => (
              // The separators are one element used again, so each place gets its own key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed
              <Fragment key={index}>{item}</Fragment>
            ))}
          </main>
        </div>
        <CalculatorRehearsal />
      </div>
    </FitWidth>
  );
}
