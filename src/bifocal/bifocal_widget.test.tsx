/*
 * Renders the bifocal calculator over a fake mold backend, with `registerJob` mocked, and works it
 * as a user would. The first suite follows a choice to its lookup and on to the card shown. The
 * second follows a completed eye to the registered job, then to the ticket or the refusal. Lookups
 * wait until a test answers them, so a test decides what the page knows at each step.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Job, JobRequest, Outcome } from "../backend/supabase/jobs";
import { choose, renderCalculator, resultArea } from "../test_support/fake_mold_backend";
import { fakeMoldBackendPerTest } from "../test_support/fake_mold_backend_in_place";
import { BifocalWidget } from "./bifocal_widget";

const fake = fakeMoldBackendPerTest();
/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs `jobs` by then. The
 * factory replaces the whole module, so `registerJob` is the one export the page can use at run
 * time.
 */
const jobs = vi.hoisted(() => ({ registerJob: vi.fn<(request: JobRequest) => Promise<Outcome<Job>>>() }));
vi.mock("../backend/supabase/jobs", () => ({ registerJob: jobs.registerJob }));

/**
 * Undefined means there is no card at all, which the tests tell apart from a card showing "-".
 */
const moldCard = (eye: string) =>
  within(resultArea(eye)).queryByRole("group", { name: "Molde" })?.textContent;

describe("BifocalWidget", () => {
  // Each row also fills `Mold` and `Mold_FL`, so a card reading the wrong column would show A1 or
  // B2. An empty and a null `Mold_FT` both come out as "-".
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
    await fake.latest("OD").answer([row]);
    // Even with a row answered, no card appears until the addition is chosen.
    expect(moldCard("OD")).toBeUndefined();

    await choose(user, "OD", "ADD", "1,00");
    const right = fake.latest("OD");
    expect(right.table).toBe("progressivo");
    // The values go out as the dropdowns write them, decimal comma included, and "OD" is sent as
    // "Direito". The order of the filters is checked too.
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

const recorded = { number: 7, eyes: [] } as unknown as Job;
const register = () => screen.getByRole("button", { name: "Registrar OS" });

/**
 * Leaves the lookups unanswered: the button depends on the entry being complete, not on a mold
 * having been found. Sphere and cylinder alone keep it disabled.
 */
async function completeRightEye(user: ReturnType<typeof userEvent.setup>) {
  await choose(user, "OD", "Esferico", "-1,25");
  await choose(user, "OD", "Cilindrico", "-0,50");
  expect(register()).toBeDisabled();
  await choose(user, "OD", "ADD", "2,00");
}

describe("Registrar OS on a calculator", () => {
  // Drops both the recorded calls and the resolved value, so one test's outcome cannot reach the
  // next.
  beforeEach(() => jobs.registerJob.mockReset());

  it("is enabled by a complete eye, sends it with the reference, and opens the ticket to print", async () => {
    const user = userEvent.setup();
    jobs.registerJob.mockResolvedValue({ ok: true, value: recorded });
    const { nav } = await renderCalculator(<BifocalWidget />);
    expect(register()).toBeDisabled();
    await completeRightEye(user);

    await user.type(screen.getByRole("textbox", { name: "Referência" }), "PED-4411");
    await user.click(register());

    expect(jobs.registerJob).toHaveBeenCalledTimes(1);
    // The untouched left eye is left out, and an axis that was not chosen goes as null.
    expect(jobs.registerJob.mock.calls[0]?.[0]).toEqual({
      lens_type: "bifocal",
      reference: "PED-4411",
      remake_of: null,
      remake_reason: null,
      eyes: [
        { eye: "OD", sphere: "-1,25", cylinder: "-0,50", axis: null, addition: "2,00", plus_cylinder: false },
      ],
    });
    // The number travels as text in the address, while the whole job goes along in `extra` with
    // the flag to print.
    expect(nav.pushNamed).toHaveBeenCalledWith("ordemServico", {
      queryParams: { numero: "7" },
      extra: { job: recorded, print: true },
    });
    // Cleared after success, so the next job does not carry this one's reference.
    expect(screen.getByRole("textbox", { name: "Referência" })).toHaveValue("");
  });

  it("takes a reference of at most 40 characters", async () => {
    const user = userEvent.setup();
    await renderCalculator(<BifocalWidget />);

    // Of the 45 characters typed, the last five are dropped.
    await user.type(screen.getByRole("textbox", { name: "Referência" }), "x".repeat(45));

    expect(screen.getByRole("textbox", { name: "Referência" })).toHaveValue("x".repeat(40));
  });

  // One message is the client's own for a lost connection, the other a server's refusal; the page
  // treats both alike.
  it.each(["Sem conexão: a OS não foi registrada", "esfera fora da lista"])(
    "a refusal ('%s') is told, the reference kept, and no ticket opened",
    async (message) => {
      const user = userEvent.setup();
      jobs.registerJob.mockResolvedValue({ ok: false, message });
      const { nav } = await renderCalculator(<BifocalWidget />);
      await completeRightEye(user);
      await user.type(screen.getByRole("textbox", { name: "Referência" }), "R1");

      await user.click(register());

      expect(await screen.findByRole("alert")).toHaveTextContent(message);
      // Only the ticket's route is ruled out here, not other navigation.
      expect(nav.pushNamed).not.toHaveBeenCalledWith("ordemServico", expect.anything());
      expect(screen.getByRole("textbox", { name: "Referência" })).toHaveValue("R1");
      // With the reference kept and the button enabled, the same job can be sent again without
      // retyping.
      expect(register()).toBeEnabled();
    },
  );
});
