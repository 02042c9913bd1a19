/*
 * Drives the bifocal calculator as a user does, choosing from the dropdowns, while the test
 * answers the fake backend's requests by hand.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { choose, renderCalculator, resultArea } from "../test_support/fake_mold_backend";
import { fakeMoldBackendPerTest } from "../test_support/fake_mold_backend_in_place";
import { BifocalWidget } from "./bifocal_widget";

const fake = fakeMoldBackendPerTest();

/**
 * Undefined means no card is drawn at all, which differs from a card showing "-" for a missing
 * mold.
 */
const moldCard = (eye: string) =>
  within(resultArea(eye)).queryByRole("group", { name: "Molde" })?.textContent;

describe("BifocalWidget", () => {
  it.each([
    { row: { Mold: "A1", Mold_FL: "B2", Mold_FT: "T5" }, shown: "T5" },
    { row: { Mold: "A1", Mold_FL: "B2", Mold_FT: "" }, shown: "-" },
    { row: { Mold: "A1", Mold_FL: "B2", Mold_FT: null }, shown: "-" },
  ])("shows the row's Mold_FT once the addition completes the entry: $shown", async ({ row, shown }) => {
    const user = userEvent.setup();
    await renderCalculator(<BifocalWidget />);
    expect(screen.getByRole("heading", { name: "LENTES BIFOCAIS DIGITAIS" })).toBeInTheDocument();

    await choose(user, "OD", "Esferico", "+1,00");
    await choose(user, "OD", "Cilindrico", "-0,25");
    // A request is already out before the addition is chosen; its answer must not bring up a card,
    // even though the row holds a mold.
    await fake.latest("OD").answer([row]);
    expect(moldCard("OD")).toBeUndefined();

    await choose(user, "OD", "ADD", "1,00");
    const right = fake.latest("OD");
    expect(right.table).toBe("progressivo");
    // The addition joins as the last filter, and the values keep their decimal comma.
    expect(right.filters).toEqual([
      ["ESF_RICO", "+1,00"],
      ["CIL_NDRICO", "-0,25"],
      ["Olho", "Direito"],
      ["ADD", "1,00"],
    ]);
    await right.answer([row]);

    expect(moldCard("OD")).toBe(shown);
  });
});
