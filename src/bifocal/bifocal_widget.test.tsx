import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  choose,
  fakeMoldClient,
  renderCalculator,
  resultArea,
} from "../components/calculator/fake_mold_backend";
import { BifocalWidget } from "./bifocal_widget";

const backend = vi.hoisted(() => ({ client: undefined as unknown }));
vi.mock("../backend/supabase/supabase", () => ({
  SupaFlow: {
    get client() {
      return backend.client;
    },
  },
}));

// jsdom builds every entry of the page's eight menus (the axis has 180), which is slow.
vi.setConfig({ testTimeout: 30_000 });

let fake: ReturnType<typeof fakeMoldClient>;
beforeEach(() => {
  fake = fakeMoldClient();
  backend.client = fake.client;
});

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
    await fake.requests.at(-2)?.answer([row]);
    expect(moldCard("OD")).toBeUndefined();

    await choose(user, "OD", "ADD", "1,00");
    const right = fake.requests.at(-2);
    expect(right?.table).toBe("progressivo");
    expect(right?.filters).toEqual([
      ["ESF_RICO", "+1,00"],
      ["CIL_NDRICO", "-0,25"],
      ["Olho", "Direito"],
      ["ADD", "1,00"],
    ]);
    await right?.answer([row]);

    expect(moldCard("OD")).toBe(shown);
  });
});
