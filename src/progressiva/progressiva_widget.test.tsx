import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { choose, renderCalculator, resultArea } from "../test_support/fake_mold_backend";
import { fakeMoldBackendPerTest } from "../test_support/fake_mold_backend_in_place";
import { ProgressivaWidget } from "./progressiva_widget";

const fake = fakeMoldBackendPerTest();

const cards = (eye: string) =>
  within(resultArea(eye))
    .queryAllByRole("group")
    .map((card) => [card.getAttribute("aria-label"), within(card).getAllByText(/./).at(-1)?.textContent]);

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
    await fake.requests.at(-2)?.answer([{ Mold: "A1", Mold_FL: "B2" }]);
    expect(cards("OD")).toEqual([]);

    await choose(user, "OD", "ADD", "2,00");
    const [right, left] = fake.requests.slice(-2);
    expect([right.table, right.filters]).toEqual([
      "progressivo",
      [
        ["ESF_RICO", "-1,25"],
        ["CIL_NDRICO", "0,00"],
        ["Olho", "Direito"],
        ["ADD", "2,00"],
      ],
    ]);
    expect(left.filters).toEqual([["Olho", "Esquerdo"]]);

    await right.answer([{ Mold: "A1", Mold_FL: "B2", Mold_FT: "C3" }]);
    await left.answer([]);

    expect(cards("OD")).toEqual([
      ["Vaverired 16", "A1"],
      ["Vaverired 18", "B2"],
      ["Vaverired 22", "B2"],
    ]);
    expect(cards("OE")).toEqual([]);
  });

  it("shows '-' on the card whose column is empty, the others keeping their molds", async () => {
    const user = userEvent.setup();
    await renderCalculator(<ProgressivaWidget />);
    await choose(user, "OE", "Esferico", "+2,00");
    await choose(user, "OE", "Cilindrico", "-0,75");
    await choose(user, "OE", "ADD", "1,00");

    await fake.requests.at(-1)?.answer([{ Mold: "A9", Mold_FL: null }]);

    expect(cards("OE")).toEqual([
      ["Vaverired 16", "A9"],
      ["Vaverired 18", "-"],
      ["Vaverired 22", "-"],
    ]);
  });
});
