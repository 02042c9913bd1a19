import { fireEvent, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { vi } from "vitest";
import { type Argb, type Brightness, cssColor, FFTheme, white } from "../../ff/theme";
import { MenuWidget } from "../../menu/menu_widget";
import { MenuEsWidget } from "../../menu_es/menu_es_widget";
import { MenuInWidget } from "../../menu_in/menu_in_widget";
import { MenuPtBrWidget } from "../../menu_pt_br/menu_pt_br_widget";
import { renderScreen } from "../../test_support/manual_page_harness";
import { NavmenuModel } from "../navmenu/navmenu_model";
import { english } from "./texts/en";
import { spanish } from "./texts/es";
import { portuguese } from "./texts/pt";

beforeAll(() => {
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl");
});
afterEach(() => vi.restoreAllMocks());

const flagBase = "http://127.0.0.1:54321/storage/v1/object/public/flags";
const labels = ["HOME", "Português", "Inglês", "Espanhol"] as const;
type Label = (typeof labels)[number];
const flagFiles = { Português: "pt", Inglês: "en", Espanhol: "es" } as const;

const entry = (label: string) => screen.getByRole("button", { name: label });
/** How the DOM writes a colour back, so that it compares with a computed style. */
const asCss = (argb: Argb) => {
  const probe = document.createElement("i");
  probe.style.backgroundColor = cssColor(argb);
  return probe.style.backgroundColor;
};
const unfilled = "rgba(0, 0, 0, 0)";
const labelColour = (label: Label) =>
  getComputedStyle(within(screen.getByRole("navigation")).getByText(label)).color;
const entryFill = (label: Label) => getComputedStyle(entry(label)).backgroundColor;

type Page = [route: string, widget: ComponentType, marked: Label];
const pages: Page[] = [
  ["menu", MenuWidget, "HOME"],
  ["menuPtBr", MenuPtBrWidget, "Português"],
  ["menuIn", MenuInWidget, "Inglês"],
  ["menuEs", MenuEsWidget, "Espanhol"],
];
const palettes: Brightness[] = ["light", "dark"];

describe("the side menu marks the page's own entry", () => {
  it.each(
    pages.flatMap(([route, widget, marked]) => palettes.map((b) => [route, b, widget, marked] as const)),
  )("on %s under the %s palette", (_route, brightness, Page, marked) => {
    const theme = FFTheme.of(brightness);
    renderScreen(<Page />, brightness);

    expect(labelColour(marked)).toBe(asCss(theme.secondaryText));
    expect(entryFill(marked)).toBe(
      asCss(marked === "HOME" ? theme.primaryBackground : theme.secondaryBackground),
    );
    for (const label of labels.filter((l) => l !== marked)) {
      expect(entryFill(label)).toBe(unfilled);
      // Unfilled, a label stands on the menu's blue, so it is white under both palettes: "HOME" on the
      // Portuguese page is given secondaryBackground, which is white only in the light one.
      expect(labelColour(label)).toBe(asCss(white));
    }
    for (const [label, file] of Object.entries(flagFiles)) {
      const image = within(entry(label)).getByTestId("flag").querySelector("img");
      const variant = label === marked ? "-coloured" : "";
      expect(image).toHaveAttribute("src", `${flagBase}/${file}${variant}.png`);
    }
  });
});

describe("manual page models", () => {
  it.each(pages)(
    "%s owns its side menu's model: the menu leaves it alone, the page disposes it once",
    (_, Page) => {
      const initState = vi.spyOn(NavmenuModel.prototype, "initState");
      const maybeDispose = vi.spyOn(NavmenuModel.prototype, "maybeDispose");
      const dispose = vi.spyOn(NavmenuModel.prototype, "dispose");
      const { rerender, unmount } = renderScreen(<Page />);
      rerender(<Page />);

      // One model in all: the side menu took the page's instead of making its own.
      expect(initState).toHaveBeenCalledTimes(1);
      const owned = initState.mock.contexts[0] as NavmenuModel;
      expect(owned.disposeWithView).toBe(false);
      expect(dispose).not.toHaveBeenCalled();

      unmount();
      expect(maybeDispose).toHaveBeenCalledTimes(1);
      expect(dispose).toHaveBeenCalledTimes(1);
      expect(dispose.mock.contexts[0]).toBe(owned);
    },
  );
});

describe("language pages", () => {
  it.each([
    [MenuPtBrWidget, "br", (n: number) => `Manual, página ${n} de 7 (Português)`],
    [MenuInWidget, "in", (n: number) => `Manual, page ${n} of 7 (English)`],
    [MenuEsWidget, "", (n: number) => `Manual, página ${n} de 7 (Español)`],
  ])("show the seven page images of their language, 01 to 07", (Page, suffix, alt) => {
    renderScreen(<Page />);
    const images = within(screen.getByTestId("manual-scroll")).getAllByRole("img");
    expect(images.map((image) => [image.getAttribute("src"), image.getAttribute("alt")])).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [`/assets/images/0${n}${suffix}.jpg`, alt(n)]),
    );
    expect(images.map((image) => image.getAttribute("loading"))).toEqual(["eager", ...Array(6).fill("lazy")]);
    expect(images[6]).toHaveStyle({ height: "1272px", objectFit: "contain" });
  });

  it.each([
    [MenuPtBrWidget, portuguese],
    [MenuInWidget, english],
    [MenuEsWidget, spanish],
  ])("carry their language and the text of every page, and take the keyboard at once", (Page, text) => {
    renderScreen(<Page />);
    const manual = screen.getByRole("region", { name: `${text.manualTitle} (${text.languageName})` });
    expect(manual).toHaveAttribute("lang", text.htmlLang);
    expect(manual).toHaveFocus();
    // Each image is followed by the text of its page, headings and all, in the page's order.
    const headings = within(manual).getAllByRole("heading", { level: 1 });
    expect(headings.map((h) => h.textContent)).toEqual([
      text.manualTitle,
      ...[
        text.signIn.heading,
        text.lensType.heading,
        text.prescription.heading,
        text.results.heading,
        text.manual.heading,
        text.troubleshooting.heading,
      ].map((heading, i) => `${i + 2}${heading}`),
    ]);
    const lastImage = within(manual).getAllByRole("img").at(-1);
    expect(lastImage?.nextElementSibling?.textContent).toContain(
      text.troubleshooting.otherItems.at(-1)?.[0] ?? "?",
    );
    // The pictures are the images themselves; the text brings their captions, not copies of them.
    expect(within(manual).getAllByRole("img")).toHaveLength(7);
    expect(manual.textContent).toContain(text.results.progressiveCaption);
  });
});

describe("notice page", () => {
  it("shows the heading, both texts exactly and the gasket picture", () => {
    renderScreen(<MenuWidget />);
    expect(screen.getByRole("heading", { name: "Atenção" })).toBeInTheDocument();
    const texts = Array.from(document.querySelectorAll("p"), (p) => p.textContent);
    expect(texts).toEqual([
      "As gaxetas que a pesquisa apresenta, normalmente são usadas em armações de acetato e metal. Quando usadas em armações de nylon ou parafusada, usar a gaxeta duas sequencias a mais como por exemplo:",
      "Sequencia de gaxetas são: 15, 18, 22, 25, 28, 31, assim por diante. Esta regra vale tanto para lentes progressivas quanto para lentes visão simples. ",
    ]);
    expect(screen.getByRole("img", { name: /Sequência de gaxetas/ })).toHaveAttribute(
      "src",
      "/assets/images/IMG.png",
    );
  });

  it("a tap outside the controls drops the keyboard focus, a tap on a control keeps it", () => {
    renderScreen(<MenuWidget />);
    const back = screen.getByRole("button", { name: "Voltar" });
    back.focus();
    fireEvent.click(back);
    expect(back).toHaveFocus();
    fireEvent.click(screen.getByRole("heading", { name: "Atenção" }));
    expect(back).not.toHaveFocus();
  });
});
