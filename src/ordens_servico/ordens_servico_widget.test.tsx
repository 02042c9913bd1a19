import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Job, JobFilter, Outcome } from "../backend/supabase/jobs";
import { renderPage } from "../test_support/fake_mold_backend";
import { OrdensServicoWidget } from "./ordens_servico_widget";

const jobs = vi.hoisted(() => ({
  readJobPage: vi.fn<(filter: JobFilter, page: number) => Promise<Outcome<{ jobs: Job[]; total: number }>>>(),
}));
vi.mock("../backend/supabase/jobs", async (original) => ({
  ...(await original<typeof import("../backend/supabase/jobs")>()),
  ...jobs,
}));

const job = (number: number, extra: Partial<Job> = {}): Job => ({
  number,
  created_at: "2027-01-04T12:00:00Z",
  technician: "ana@lab.test",
  lens_type: "visao_simples",
  reference: `REF-${number}`,
  remake_of: null,
  remake_reason: null,
  table_version: null,
  eyes: [
    {
      eye: "OD",
      written: { sphere: "0,00", cylinder: "0,00", axis: null, addition: null, plus_cylinder: false },
      looked_up: { sphere: "0,00", cylinder: "0,00", axis: null, addition: null },
      molds: { mold: `V${number}` },
    },
  ],
  ...extra,
});

describe("OrdensServicoWidget", () => {
  beforeEach(() => jobs.readJobPage.mockReset());

  it("lists the newest page, with remakes marked, and a row opens its ticket", async () => {
    const user = userEvent.setup();
    jobs.readJobPage.mockResolvedValue({
      ok: true,
      value: { jobs: [job(12, { remake_of: 3, remake_reason: "bolha" }), job(11)], total: 2 },
    });
    const { nav } = renderPage(<OrdensServicoWidget />);

    const rows = await screen.findAllByRole("row");
    expect(rows.map((row) => row.textContent)).toEqual([
      "OSHoraTécnicoLenteReferênciaMoldes",
      expect.stringMatching(/^000012Refeito de 000003 \(bolha\).*ana@lab\.testVisão simplesREF-12OD V12$/),
      expect.stringMatching(/^000011.*REF-11OD V11$/),
    ]);
    expect(jobs.readJobPage).toHaveBeenCalledWith({ search: "", day: "" }, 0);

    await user.click(screen.getByRole("button", { name: "000011" }));
    expect(nav.pushNamed).toHaveBeenCalledWith("ordemServico", { queryParams: { numero: "11" } });
  });

  it("asks the server again for a search and a day, from the first page, only once typing settles", async () => {
    const user = userEvent.setup();
    jobs.readJobPage.mockResolvedValue({ ok: true, value: { jobs: [job(60)], total: 120 } });
    renderPage(<OrdensServicoWidget />);
    await user.click(await screen.findByRole("button", { name: "Mais antigas" }));
    await waitFor(() => expect(jobs.readJobPage).toHaveBeenLastCalledWith({ search: "", day: "" }, 1));

    await user.type(screen.getByRole("searchbox", { name: "Número ou referência" }), "PED");
    await waitFor(() => expect(jobs.readJobPage).toHaveBeenLastCalledWith({ search: "PED", day: "" }, 0));
    const searches = jobs.readJobPage.mock.calls.filter(([filter]) => filter.search !== "");
    expect(searches).toEqual([[{ search: "PED", day: "" }, 0]]);

    await user.type(screen.getByLabelText("Dia"), "2027-01-04");
    await waitFor(() =>
      expect(jobs.readJobPage).toHaveBeenLastCalledWith({ search: "PED", day: "2027-01-04" }, 0),
    );
    expect(screen.getByText("Página 1 de 3")).toBeInTheDocument();
  });

  it("a number typed in the search and Enter opens that job", async () => {
    const user = userEvent.setup();
    jobs.readJobPage.mockResolvedValue({ ok: true, value: { jobs: [], total: 0 } });
    const { nav } = renderPage(<OrdensServicoWidget />);
    expect(await screen.findByText("Nenhuma OS encontrada")).toBeInTheDocument();

    await user.type(screen.getByRole("searchbox", { name: "Número ou referência" }), "123{Enter}");

    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    expect(nav.pushNamed).toHaveBeenCalledWith("ordemServico", { queryParams: { numero: "123" } });
  });
});
