import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type Argb, type Brightness, calculatorBlue, contrastRatio } from "../ff/theme";
import { ThemeModeProvider } from "../ff/theme_provider";
import { choose, renderCalculator, resultArea } from "../test_support/fake_mold_backend";
import { fakeMoldBackendPerTest } from "../test_support/fake_mold_backend_in_place";
import { ProgressivaWidget } from "./progressiva_widget";

const fake = fakeMoldBackendPerTest();

/**
 * Pairs a card's label with the last text inside it, since the mold comes after the title and any
 * symbol. The third card reads as title, "V", "360", "B2", which gives ["Vaverired 22", "B2"].
 */
const cards = (eye: string) =>
  within(resultArea(eye))
    .queryAllByRole("group")
    .map((card) => [card.getAttribute("aria-label"), within(card).getAllByText(/./).at(-1)?.textContent]);

/**
 * One string per status element in page order, the right eye first; an eye with nothing to
 * announce gives "".
 */
const announcements = () => screen.getAllByRole("status").map((status) => status.textContent);

describe("ProgressivaWidget", () => {
  it("shows the three cards of the right eye only once sphere, cylinder and addition are chosen", async () => {
    const user = userEvent.setup();
    await renderCalculator(<ProgressivaWidget />);
    expect(
      within(screen.getByRole("group", { name: "OE" }))
        .getAllByRole("combobox")
        .map((box) => box.textContent),
    ).toEqual(["Esferico", "Cilindrico", "Eixo", "ADD"]);

    await choose(user, "OD", "Esferico", "-1,25");
    await choose(user, "OD", "Cilindrico", "0,00");
    // A row with molds is delivered while the addition is still unchosen, so the empty list below
    // shows that the missing choice holds the cards back, not missing data.
    await fake.latest("OD").answer([{ Mold: "A1", Mold_FL: "B2" }]);
    expect(cards("OD")).toEqual([]);

    await choose(user, "OD", "ADD", "2,00");
    const [right, left] = [fake.latest("OD"), fake.latest("OE")];
    expect([right.table, right.filters]).toEqual([
      "progressivo",
      [
        ["ESF_RICO", "-1,25"],
        ["CIL_NDRICO", "0,00"],
        ["Olho", "Direito"],
        ["ADD", "2,00"],
      ],
    ]);
    // Nothing was chosen for the left eye, so its query filters by eye alone.
    expect(left.filters).toEqual([["Olho", "Esquerdo"]]);

    // Mold_FT is filled in to show that it goes unused: the second and third cards both read
    // Mold_FL, hence "B2" twice and no "C3".
    await right.answer([{ Mold: "A1", Mold_FL: "B2", Mold_FT: "C3" }]);
    await left.answer([]);

    expect(cards("OD")).toEqual([
      ["Vaverired 16", "A1"],
      ["Vaverired 18", "B2"],
      ["Vaverired 22", "B2"],
    ]);
    expect(cards("OE")).toEqual([]);
    expect(announcements()).toEqual(["OD: Vaverired 16 A1; Vaverired 18 B2; Vaverired 22 B2", ""]);

    // A new mold for the eye is announced again; an answer that changes nothing is not.
    await choose(user, "OD", "ADD", "2,25");
    await fake.latest("OD").answer([{ Mold: "A4", Mold_FL: "B5" }]);
    expect(announcements()[0]).toBe("OD: Vaverired 16 A4; Vaverired 18 B5; Vaverired 22 B5");
    const announcedOD = screen.getAllByRole("status")[0];
    const changes: string[] = [];
    // Watching starts after the "A4" announcement, so only later changes to the text are recorded.
    new MutationObserver(() => changes.push(announcedOD.textContent ?? "")).observe(announcedOD, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    await choose(user, "OD", "Eixo", "90");
    await fake.latest("OD").answer([{ Mold: "A4", Mold_FL: "B5" }]);
    expect(changes).toEqual([]);
  });

  it("shows '-' on the card whose column is empty, the others keeping their molds", async () => {
    const user = userEvent.setup();
    await renderCalculator(<ProgressivaWidget />);
    await choose(user, "OE", "Esferico", "+2,00");
    await choose(user, "OE", "Cilindrico", "-0,75");
    await choose(user, "OE", "ADD", "1,00");

    // One null column empties two cards, because both read Mold_FL; the first keeps "A9" from its
    // own column.
    await fake.latest("OE").answer([{ Mold: "A9", Mold_FL: null }]);

    expect(cards("OE")).toEqual([
      ["Vaverired 16", "A9"],
      ["Vaverired 18", "-"],
      ["Vaverired 22", "-"],
    ]);
  });

  it.each<Brightness>(["light", "dark"])(
    "under the %s palette, every text and icon on the blue header and cards reads at 4.5:1",
    async (brightness) => {
      const user = userEvent.setup();
      await renderCalculator(
        <ThemeModeProvider mode={brightness}>
          <ProgressivaWidget />
        </ThemeModeProvider>,
      );
      await choose(user, "OD", "Esferico", "-1,25");
      await choose(user, "OD", "Cilindrico", "0,00");
      await choose(user, "OD", "ADD", "2,00");
      await fake.latest("OD").answer([{ Mold: "A1", Mold_FL: "B2" }]);

      const onBlue = [screen.getByRole("banner"), ...within(resultArea("OD")).getAllByRole("group")];
      const drawn = onBlue.flatMap((surface) =>
        Array.from(surface.querySelectorAll("*")).filter(
          (element) =>
            element.tagName === "svg" ||
            Array.from(element.childNodes).some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
            ),
        ),
      );
      expect(drawn.map((element) => element.textContent)).toEqual(
        expect.arrayContaining([
          "Menu",
          "LENTES PROGRESSIVAS DIGITAIS",
          "Vaverired 18",
          "F",
          "L",
          "B2",
          "360",
          "Registrar OS",
        ]),
      );
      const unreadable = drawn.filter(
        (element) => contrastRatio(colourOf(element), backgroundOf(element, onBlue) ?? calculatorBlue) < 4.5,
      );
      expect(unreadable.map((element) => element.textContent || element.tagName)).toEqual([]);
    },
  );
});

const argbOf = (colour: string | undefined): Argb | undefined => {
  const match = colour && /rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  return match ? (0xff000000 | (+match[1] << 16) | (+match[2] << 8) | +match[3]) >>> 0 : undefined;
};

/** The colour an element's text is drawn in: its own, or else the nearest one it inherits. */
function colourOf(element: Element): Argb {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const colour = argbOf((at as HTMLElement).style?.color);
    if (colour !== undefined) return colour;
  }
  throw new Error(`no colour on ${element.outerHTML}`);
}

/** The fill of the nearest control between an element and its blue surface, such as a white button on it. */
function backgroundOf(element: Element, surfaces: Element[]): Argb | undefined {
  for (let at: Element | null = element; at && !surfaces.includes(at); at = at.parentElement) {
    const fill = argbOf((at as HTMLElement).style?.background || (at as HTMLElement).style?.backgroundColor);
    if (fill !== undefined && fill !== calculatorBlue) return fill;
  }
  return undefined;
}
