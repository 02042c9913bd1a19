// The jobs at the bench, in headless Chromium against the local backend on 127.0.0.1 holding 10,000 jobs: from the
// tap on "Registrar OS" to the ticket on screen (the server records the job and looks its molds up), from the tap
// on a listed job to its ticket, from the panel's "Ordens de serviço" to the list's first page, and from a search
// typed (a reference, a number, a day) to its answer drawn. Prints p50 and p95 per case; asserts nothing. Bounded:
// a fixed number of rounds per case. Registrations stay under the per-user cap (30 at once).
// The server runs in a child process, as `npm start` does.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchHeadlessChromium } from "../scripts/chromium.ts";
import type { TestServer } from "../server/test_support/test_server.ts";
import { serveApp, startAppServer } from "./app_server.ts";
import { quantile } from "./quantile.ts";
import { serveOrMeasure } from "./server_process.ts";

const JOBS = Number(process.env.BENCH_JOBS || 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 30);
const REGISTRATIONS = 25;
const WARMUP = 3;

// ---- server side (child process) ----

async function seedJobs(server: TestServer): Promise<void> {
  // Jobs spread over the last 60 days, one in ten a remake, each eye with the sample's kind of molds.
  await server.db.exec(`
    insert into public.jobs (created_at, technician, lens_type, reference, remake_of, remake_reason, table_version, eyes)
    select now() - (${JOBS} - i) * interval '9 minutes',
           '${server.demoAccount.email}',
           (array['visao_simples', 'progressiva', 'bifocal'])[1 + i % 3],
           'REF-' || lpad(i::text, 5, '0'),
           case when i % 10 = 0 and i > 1 then i - 1 end,
           case when i % 10 = 0 and i > 1 then 'bolha' end,
           '{"sample": true, "sha256": null, "imported_at": null}'::jsonb,
           jsonb_build_array(jsonb_build_object(
             'eye', 'OD',
             'written', jsonb_build_object('sphere', '-1,25', 'cylinder', '-0,50', 'axis', '180', 'addition', '2,00', 'plus_cylinder', false),
             'looked_up', jsonb_build_object('sphere', '-1,25', 'cylinder', '-0,50', 'axis', '180', 'addition', '2,00'),
             'molds', jsonb_build_object('mold', 'P' || i, 'mold_fl', 'FL' || i, 'mold_ft', 'FT' || i)))
    from generate_series(1, ${JOBS}) as i`);
}

// ---- browser side ----

function report(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (q: number) => quantile(sorted, q).toFixed(0).padStart(4);
  console.log(`  ${name.padEnd(46)} p50 ${ms(0.5)} ms   p95 ${ms(0.95)} ms   (${sorted.length})`);
}

/** Milliseconds from `act` to the first frame in which `shown(arg)` holds. */
async function timed<A>(
  page: Page,
  act: () => Promise<void>,
  shown: (arg: A) => boolean,
  arg?: A,
): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { startedAt: number }).startedAt = performance.now();
  });
  await act();
  await page.waitForFunction(shown as (arg: unknown) => boolean, arg, { polling: "raf", timeout: 10_000 });
  return page.evaluate(() => performance.now() - (window as unknown as { startedAt: number }).startedAt);
}

async function choose(page: Page, eye: string, hint: string, value: string) {
  await page.getByRole("group", { name: eye, exact: true }).getByRole("combobox", { name: hint }).click();
  await page.getByRole("listbox").waitFor();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

const ticketShown = () => document.querySelector("article.job-ticket") !== null;
// A page left stays drawn through its exit: the next round starts once its ticket is gone.
const ticketsGone = (page: Page) =>
  page.waitForFunction(() => document.querySelector("article.job-ticket") === null);
const listShown = () => document.querySelectorAll("tbody tr").length > 0;

async function measure(): Promise<void> {
  // Seeding the jobs takes a while on top of the server's start.
  const server = await startAppServer(fileURLToPath(import.meta.url), 300_000);
  const { url } = server;
  const { email, password } = server.demoAccount;
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(() => {
      window.print = () => {};
    });
    await page.goto(url);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(email);
    await page.getByRole("textbox", { name: "Senha", exact: true }).fill(password);
    await page.getByRole("button", { name: "Button" }).click();
    console.log(`${JOBS} jobs in the table`);

    const register: number[] = [];
    await page.getByRole("button", { name: "Lentes Progressivas", exact: true }).click();
    await choose(page, "OD", "Esferico", "-1,25");
    await choose(page, "OD", "Cilindrico", "-0,50");
    await choose(page, "OD", "ADD", "2,00");
    for (let round = 0; round < WARMUP + REGISTRATIONS; round++) {
      const time = await timed(
        page,
        () => page.getByRole("button", { name: "Registrar OS" }).click(),
        ticketShown,
      );
      if (round >= WARMUP) register.push(time);
      await page.goBack();
      await ticketsGone(page);
      await page.getByRole("button", { name: "Registrar OS" }).waitFor();
    }
    report("Registrar OS tapped -> ticket on screen", register);

    await page.goto(`${url}/`);
    const open: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const time = await timed(
        page,
        () => page.getByRole("button", { name: "Ordens de serviço", exact: true }).click(),
        listShown,
      );
      if (round >= WARMUP) open.push(time);
      await page.goBack();
      await page.waitForFunction(() => document.querySelector("tbody") === null);
      await page.getByRole("button", { name: "Ordens de serviço", exact: true }).waitFor();
    }
    report("panel tapped -> list's first page on screen", open);

    await page.getByRole("button", { name: "Ordens de serviço", exact: true }).click();
    await page.locator("tbody tr").first().waitFor();
    const search = page.getByRole("searchbox", { name: "Número ou referência" });
    // A search's answer is on screen once every row holds what was typed.
    const everyRowHolds = (wanted: string) => {
      const rows = [...document.querySelectorAll("tbody tr")];
      return rows.length > 0 && rows.every((row) => (row.textContent ?? "").includes(wanted));
    };
    const cases: [string, (round: number) => { typed: string; shown: string }][] = [
      [
        "a reference typed -> its job on screen",
        (round) => {
          const reference = `REF-${String(((round * 37) % 9000) + 1000).padStart(5, "0")}`;
          return { typed: reference, shown: reference };
        },
      ],
      [
        "a number typed -> its job on screen",
        (round) => {
          const number = ((round * 331) % JOBS) + 1;
          return { typed: String(number), shown: String(number).padStart(6, "0") };
        },
      ],
    ];
    for (const [name, wanted] of cases) {
      const times: number[] = [];
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        const { typed, shown } = wanted(round);
        const time = await timed(page, () => search.fill(typed), everyRowHolds, shown);
        if (round >= WARMUP) times.push(time);
      }
      report(name, times);
    }
    await search.fill("");
    const days: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const date = new Date(Date.now() - (round % 60) * 86_400_000);
      const day = date.toLocaleDateString("sv");
      const time = await timed(
        page,
        () => page.getByLabel("Dia").fill(day),
        everyRowHolds,
        date.toLocaleDateString("pt-BR"),
      );
      if (round >= WARMUP) days.push(time);
    }
    report("a day chosen -> its jobs on screen", days);
    await page.getByRole("button", { name: "Limpar" }).click();
    await page.locator("tbody tr").nth(19).waitFor();

    const reopen: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const row = page
        .locator("tbody tr")
        .nth(round % 20)
        .getByRole("button");
      const time = await timed(page, () => row.click(), ticketShown);
      if (round >= WARMUP) reopen.push(time);
      await page.goBack();
      await ticketsGone(page);
      await page.locator("tbody tr").first().waitFor();
    }
    report("listed job tapped -> its ticket on screen", reopen);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await serveOrMeasure(() => serveApp(seedJobs), measure);
