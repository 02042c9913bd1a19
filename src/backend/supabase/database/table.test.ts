/*
 * Checks the single-row reads of VsaTable and ProgressivoTable over a loopback backend, so the
 * assertions see the request that really left and the rows made from its answer. A test sets
 * `backend.answer`, starts a read, then compares the rows, `backend.requests` and the
 * console.error lines that failures leave. The backend is started once for the whole describe and
 * `backend.answer` lasts until the next test replaces it, while requests and the console mock are
 * renewed before each test. The read-ahead cases pass one ReadsAhead to several reads and tell
 * from the request count whether a kept answer was used.
 */
import {
  type LoopbackBackend,
  loopbackAnonKey,
  noAnswer,
  startSupaFlowOnLoopback,
} from "../../../test_support/loopback_backend";
import { type ReadAheadUse, ReadsAhead } from "./reads_ahead";
import type { NullSafePostgrestFilters } from "./table";
import { ProgressivoTable } from "./tables/progressivo";
import { VsaTable } from "./tables/vsa";

it("reading SupaFlow before initialize() is a clear programming error", async () => {
  // A fresh copy of the module, whatever the other tests here initialized.
  vi.resetModules();
  // Has to be a dynamic import after resetModules(): a static one would give the instance that
  // table.ts shares, which other tests initialize.
  const { SupaFlow: uninitialized } = await import("../supabase");
  expect(() => uninitialized.client).toThrow(/before SupaFlow.initialize\(\) completed/);
});

describe("querySingleRow through the real client", () => {
  let backend: LoopbackBackend;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    backend = await startSupaFlowOnLoopback();
  });
  afterAll(() => backend.stop());

  beforeEach(() => {
    // Without this, the request counts and `requests[0]` below would include earlier tests'
    // requests.
    backend.requests.length = 0;
    consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(() => consoleError.mockRestore());

  // Returns the function that readSingleRow() calls with a new query. Equal arguments give equal
  // keys, such as `vsa?&ESFERICO=0%2C00&CILINDRICO=0%2C00&OLHO=Direito`, and the read-ahead tests
  // match on those.
  const filters = (sphere?: string, cylinder?: string) => (q: NullSafePostgrestFilters) =>
    q.eqOrNull("ESFERICO", sphere).eqOrNull("CILINDRICO", cylinder).eq("OLHO", "Direito");
  // Gives only the rows, so a failure and "no match" are both []; tests that must tell them apart
  // use readRightEye.
  const rightEye = (sphere?: string, cylinder?: string) =>
    new VsaTable().querySingleRow(filters(sphere, cylinder));
  /** The read with its failure flag, optionally kept in or taken from reads ahead. */
  const readRightEye = (sphere?: string, cylinder?: string, ahead?: ReadAheadUse) =>
    new VsaTable().readSingleRow(filters(sphere, cylinder), ahead).answer;

  it("sends select=*, the filters in call order, limit=1 and the app's headers", async () => {
    backend.answer = () => ({ status: 200, body: [{ ESFERICO: "+1,25", MOLD: "M-12" }] });

    const rows = await rightEye("+1,25", "-0,50");

    expect(rows.map((row) => row.mold)).toEqual(["M-12"]);
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request.method).toBe("GET");
    expect(request.path).toBe("/rest/v1/vsa");
    // The plus sign must arrive as %2B: a bare + in a query string is read as a space, and "+1,25"
    // would match nothing.
    expect(request.query).toBe(
      "select=*&ESFERICO=eq.%2B1%2C25&CILINDRICO=eq.-0%2C50&OLHO=eq.Direito&limit=1",
    );
    expect(request.headers.apikey).toBe(loopbackAnonKey);
    expect(request.headers.authorization).toBe(`Bearer ${loopbackAnonKey}`);
    expect(request.headers["x-client-info"]).toBe("quillora-test/1");
    expect(request.headers.prefer).toBeUndefined();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("adds no condition at all for an unset value", async () => {
    backend.answer = () => ({ status: 200, body: [] });

    await rightEye(undefined, "0,00");

    // ESFERICO is missing altogether rather than compared with null, so rows of every sphere
    // match; "0,00" is a value like any other and still filters.
    expect(backend.requests[0].query).toBe("select=*&CILINDRICO=eq.0%2C00&OLHO=eq.Direito&limit=1");
  });

  // The fixture ignores limit=1, so the two-row case shows that read() itself takes `data[0]`;
  // with an empty body that is undefined, which isRow() turns down.
  it.each([
    { answer: "no row", body: [], molds: [] },
    { answer: "two rows", body: [{ MOLD: "first" }, { MOLD: "second" }], molds: ["first"] },
  ])("an answer with $answer gives $molds without logging", async ({ body, molds }) => {
    backend.answer = () => ({ status: 200, body });

    const { rows, failed } = await readRightEye("0,00", "0,00");

    expect(rows.map((row) => row.mold)).toEqual(molds);
    expect(failed).toBe(false);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("reads the progressivo table's three molds", async () => {
    // The null in Mold_FT comes out of the row's getter as undefined.
    backend.answer = () => ({ status: 200, body: [{ Mold: "P1", Mold_FL: "FL1", Mold_FT: null }] });

    const [row] = await new ProgressivoTable().querySingleRow((q) => q.eq("Olho", "Esquerdo"));

    expect(backend.requests[0].path).toBe("/rest/v1/progressivo");
    expect([row.mold, row.moldFL, row.moldFT]).toEqual(["P1", "FL1", undefined]);
  });

  it("a service error gives no row and one console line with its message, code and details", async () => {
    // A status other than 0 means the server did answer, so the copy is not consulted. errorText()
    // joins message, code and details, and leaves the hint out.
    backend.answer = () => ({
      status: 400,
      body: {
        code: "42703",
        details: "no such column",
        hint: null,
        message: "column vsa.NOPE does not exist",
      },
    });

    const answer = await readRightEye("0,00", "0,00");

    expect(answer).toEqual({ rows: [], failed: true });
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(
      "Error querying row: column vsa.NOPE does not exist (code 42703) details: no such column",
    );
  });

  it("a filter function that throws gives no row and one console line", async () => {
    // Thrown inside readSingleRow() before a query is sent; its first catch turns it into a
    // settled, failed read, so the promise resolves instead of rejecting.
    const rows = await new VsaTable().querySingleRow(() => {
      throw new TypeError("bad filter");
    });

    expect(rows).toEqual([]);
    expect(consoleError.mock.calls).toEqual([["Error querying row: TypeError: bad filter"]]);
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    { case: "the same filters, once", sphere: "0,00", requests: 1 },
    { case: "other filters", sphere: "-0,25", requests: 2 },
    { case: "the same filters, not asked to take one", sphere: "0,00", plain: true, requests: 2 },
    { case: "the same filters, after a failed read ahead", sphere: "0,00", failFirst: true, requests: 2 },
    { case: "the same filters after 2 s", sphere: "0,00", waitMs: 2_001, requests: 2 },
  ])("a read kept ahead and a later read of $case: $requests request(s)", async (example) => {
    let answered = 0;
    // The counter goes up before the body is built, so the first request gives M-1 and the second
    // M-2. The mold expected below thus also tells which request the row came from.
    backend.answer = () =>
      answered++ === 0 && example.failFirst
        ? { status: 503, body: { message: "busy" } }
        : { status: 200, body: [{ MOLD: `M-${answered}` }] };
    const reads = new ReadsAhead();
    await readRightEye("0,00", "0,00", { keepIn: reads });
    const now = performance.now();
    // Freezes the clock for the second read only; the first was kept under the real time, so 2_001
    // ms puts it just over the 2 s.
    vi.spyOn(performance, "now").mockReturnValue(now + (example.waitMs ?? 0));

    const { rows } = await readRightEye(
      example.sphere,
      "0,00",
      example.plain ? undefined : { takeFrom: reads },
    );
    vi.mocked(performance.now).mockRestore();

    expect(backend.requests).toHaveLength(example.requests);
    expect(rows.map((row) => row.mold)).toEqual([`M-${example.requests}`]);
  });

  it("a read's request leaves within the call that asks for it, not a turn later", async () => {
    backend.answer = () => ({ status: 200, body: [] });
    const sent = vi.spyOn(globalThis, "fetch");
    try {
      const read = readRightEye("0,00", "0,00");
      // No await may come before this: the query sends when its then() is called, and `await`
      // would call that a microtask later, leaving the count at 0.
      expect(sent).toHaveBeenCalledTimes(1);
      await read;
    } finally {
      sent.mockRestore();
    }
  });

  it("a read ahead is taken once, already answered: the next identical read asks again", async () => {
    backend.answer = () => ({ status: 200, body: [{ MOLD: "M" }] });
    const reads = new ReadsAhead();
    await readRightEye("+1,00", "0,00", { keepIn: reads });

    const taken = new VsaTable().readSingleRow(filters("+1,00", "0,00"), { takeFrom: reads });
    // `settled` is read without awaiting, as the kept read had its answer before it was taken.
    expect(taken.settled?.rows.map((row) => row.mold)).toEqual(["M"]);
    await readRightEye("+1,00", "0,00", { takeFrom: reads });

    expect(backend.requests).toHaveLength(2);
  });

  it("a backend that gives no answer at all gives no row at once and one console line", async () => {
    // fromCopy() is tried here, but no user was given to TableCopies, so there is no copy and the
    // failure stands.
    backend.answer = () => noAnswer;

    const answer = await readRightEye("0,00", "0,00");

    expect(answer).toEqual({ rows: [], failed: true });
    expect(consoleError).toHaveBeenCalledTimes(1);
    const [line] = consoleError.mock.calls[0] as [string];
    expect(line).toMatch(/^Error querying row: TypeError: fetch failed/);
    expect(line).not.toContain("\n");
  });
});
