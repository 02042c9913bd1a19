import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Job, JobRequest, Outcome } from "../backend/supabase/jobs";
import { renderPage } from "../test_support/fake_mold_backend";
import { OrdemServicoWidget } from "./ordem_servico_widget";

const jobs = vi.hoisted(() => ({
  readJob: vi.fn<(number: number) => Promise<Outcome<Job | undefined>>>(),
  registerJob: vi.fn<(request: JobRequest) => Promise<Outcome<Job>>>(),
}));
vi.mock("../backend/supabase/jobs", async (original) => ({
  ...(await original<typeof import("../backend/supabase/jobs")>()),
  ...jobs,
}));

const written = (sphere: string) => ({
  sphere,
  cylinder: "-0,50",
  axis: "180",
  addition: "2,00",
  plus_cylinder: false,
});
const job: Job = {
  number: 41,
  created_at: "2027-01-04T12:00:00Z",
  technician: "ana@lab.test",
  lens_type: "progressiva",
  reference: "PED-9",
  remake_of: null,
  remake_reason: null,
  table_version: { sample: false, sha256: "ab".repeat(32), imported_at: "2027-01-02T08:00:00Z" },
  eyes: (["OD", "OE"] as const).map((eye) => ({
    eye,
    written: written(eye === "OD" ? "-1,25" : "-2,00"),
    looked_up: { ...written(eye === "OD" ? "-1,25" : "-2,00"), plus_cylinder: undefined },
    molds: { mold: `P-${eye}`, mold_fl: `FL-${eye}`, mold_ft: `FT-${eye}` },
  })),
};

describe("OrdemServicoWidget", () => {
  beforeEach(() => {
    jobs.readJob.mockReset();
    jobs.registerJob.mockReset();
    vi.spyOn(window, "print").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("shows the job it was handed without reading it again, and opens the print dialog once", async () => {
    renderPage(<OrdemServicoWidget numero="41" extra={{ job, print: true }} />);

    const ticket = screen.getByRole("article", { name: "OS 000041" });
    expect(within(ticket).getByRole("img", { name: "Código de barras" })).toHaveAttribute(
      "src",
      expect.stringMatching(/^data:image\/svg\+xml,/),
    );
    expect(within(ticket).getByText("000041")).toBeInTheDocument();
    expect(within(ticket).getByRole("region", { name: "OE" })).toHaveTextContent(
      "OE -2,00 -0,50 × 180 ADD 2,00Vaverired 16P-OEVaverired 18FL-OEVaverired 22FL-OE",
    );
    expect(ticket).toHaveTextContent(/Tabelas importadas em .* SHA-256 abababababab/);
    expect(ticket).not.toHaveTextContent("TABELAS DE EXEMPLO");
    await waitFor(() => expect(window.print).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.print).toHaveBeenCalledTimes(1);
    expect(jobs.readJob).not.toHaveBeenCalled();
  });

  it.each([
    { case: "a job reopened", answer: { ok: true, value: job } as const, shows: "OS 000041" },
    {
      case: "no such job",
      answer: { ok: true, value: undefined } as const,
      shows: "OS 000041 não encontrada",
    },
    {
      case: "no connection",
      answer: { ok: false, message: "Sem conexão: as OS não puderam ser lidas" } as const,
      shows: "Sem conexão",
    },
  ])(
    "reads the job by its number when not handed it: $case; never prints by itself",
    async ({ answer, shows }) => {
      jobs.readJob.mockResolvedValue(answer);

      renderPage(<OrdemServicoWidget numero="41" extra={{}} />);

      expect(await screen.findAllByText(new RegExp(shows))).not.toHaveLength(0);
      expect(jobs.readJob).toHaveBeenCalledWith(41);
      expect(window.print).not.toHaveBeenCalled();
    },
  );

  it("a remake sends the eyes kept, as written, with the reason, and opens the new ticket to print", async () => {
    const user = userEvent.setup();
    const remade = { ...job, number: 42, remake_of: 41, remake_reason: "trinca" };
    jobs.registerJob.mockResolvedValue({ ok: true, value: remade });
    const { nav } = renderPage(<OrdemServicoWidget numero="41" extra={{ job }} />);

    await user.click(screen.getByRole("button", { name: "Refazer" }));
    const record = screen.getByRole("button", { name: "Registrar refeito" });
    expect(record).toBeDisabled();
    await user.click(screen.getByRole("radio", { name: "trinca" }));
    await user.click(screen.getByRole("checkbox", { name: "OE" }));
    await user.click(record);

    expect(jobs.registerJob).toHaveBeenCalledWith({
      lens_type: "progressiva",
      reference: "PED-9",
      remake_of: 41,
      remake_reason: "trinca",
      eyes: [{ eye: "OD", ...written("-1,25") }],
    });
    expect(nav.pushNamed).toHaveBeenCalledWith("ordemServico", {
      queryParams: { numero: "42" },
      extra: { job: remade, print: true },
    });
  });

  it("a refused remake says why and stays open", async () => {
    const user = userEvent.setup();
    jobs.registerJob.mockResolvedValue({ ok: false, message: "Refeito de: a OS 000041 não existe" });
    const { nav } = renderPage(<OrdemServicoWidget numero="41" extra={{ job }} />);

    await user.click(screen.getByRole("button", { name: "Refazer" }));
    await user.click(screen.getByRole("radio", { name: "bolha" }));
    await user.click(screen.getByRole("button", { name: "Registrar refeito" }));

    expect(await screen.findByRole("alert")).toHaveTextContent("a OS 000041 não existe");
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
