// A day at the lab's screen: signed in once, round trips of panel, progressive calculator and the hand icon
// back to a new panel, in headless Chromium against the local backend on 127.0.0.1. After a forced garbage
// collection at a few rounds, prints the DOM nodes and the JS heap, and the median time per round trip over
// windows of rounds. Asserts nothing. Bounded: BENCH_ROUNDS round trips (1,000 unless set) and a deadline.
import { launchHeadlessChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../server/test_support/test_server.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS || 1000);
const DEADLINE_MS = 40 * 60_000;
const checkpoints = [20, 100, 250, 500, 1000].filter((round) => round <= ROUNDS);
if (!checkpoints.includes(ROUNDS)) checkpoints.push(ROUNDS);
// Median round-trip time over these windows of rounds (first to last, both included).
const early: [number, number] = [20, 40];
const late: [number, number] = [Math.max(early[1] + 1, ROUNDS - 20), ROUNDS];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const server = await startTestServer({ withApp: true });
const browser = await launchHeadlessChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1200 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(server.url);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(server.demoAccount.email);
  await page.getByRole("textbox", { name: "Senha", exact: true }).fill(server.demoAccount.password);
  await page.getByRole("button", { name: "Button" }).click();

  const tile = page.getByRole("button", { name: "Lentes Progressivas", exact: true });
  const calculator = page.getByRole("heading", { name: "LENTES PROGRESSIVAS DIGITAIS" });
  const sphereOD = page
    .getByRole("group", { name: "OD", exact: true })
    .getByRole("combobox", { name: "Esferico" });
  const hand = page.getByRole("button", { name: "Voltar" });
  await tile.waitFor();

  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const pages = await page.locator(".ff-page").count();
    return { nodes, heapMb: usedSize / 2 ** 20, pages };
  };

  const times: number[] = [];
  const figures = new Map<number, Awaited<ReturnType<typeof measure>>>();
  const started = Date.now();
  let round = 0;
  while (round < ROUNDS && Date.now() - started < DEADLINE_MS) {
    const roundStart = performance.now();
    await tile.click();
    await calculator.waitFor();
    await sphereOD.waitFor();
    await hand.click();
    await tile.waitFor();
    times.push(performance.now() - roundStart);
    round++;
    if (checkpoints.includes(round)) figures.set(round, await measure());
  }

  console.log(`long session: ${round} round trips of panel, progressive calculator, hand icon`);
  if (round < ROUNDS) console.log(`  stopped at the ${DEADLINE_MS / 60_000} min deadline`);
  console.log("  round   DOM nodes   JS heap (MB)   .ff-page elements   (after forced GC)");
  for (const [at, { nodes, heapMb, pages }] of figures) {
    console.log(
      `  ${String(at).padStart(5)}   ${String(nodes).padStart(9)}   ${heapMb.toFixed(1).padStart(12)}   ${String(pages).padStart(17)}`,
    );
  }
  const windowMedian = ([from, to]: [number, number]) => median(times.slice(from - 1, to));
  const first = figures.get(checkpoints[0] ?? 0);
  const last = figures.get(round);
  if (first && last && round > checkpoints[0]) {
    console.log(
      `  round ${round} / round ${checkpoints[0]}: DOM nodes ${(last.nodes / first.nodes).toFixed(2)}x, JS heap ${(last.heapMb / first.heapMb).toFixed(2)}x   (goal: within 1.5x)`,
    );
  }
  if (round >= late[1]) {
    const a = windowMedian(early);
    const b = windowMedian(late);
    console.log(
      `  median round trip: rounds ${early.join("-")} ${a.toFixed(0)} ms, rounds ${late.join("-")} ${b.toFixed(0)} ms, ${(b / a).toFixed(2)}x   (goal: within 1.2x)`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
