/*
 * Drives the job functions through the real client against a loopback HTTP backend, so the checks
 * cover both the request on the wire and the outcome built from the reply. One backend serves the
 * whole suite; a test sets `backend.answer` before its call and afterwards reads what arrived in
 * `backend.requests`. Registering and reading are both checked for success and for a server that
 * gives no answer.
 */
import { type LoopbackBackend, noAnswer, startSupaFlowOnLoopback } from "../../test_support/loopback_backend";
import {
  dayBounds,
  type Job,
  type JobRequest,
  offlineMessage,
  readJob,
  readJobPage,
  readOfflineMessage,
  registerJob,
} from "./jobs";

const request: JobRequest = {
  lens_type: "progressiva",
  reference: "PED-4411",
  remake_of: null,
  remake_reason: null,
  eyes: [
    { eye: "OD", sphere: "-1,25", cylinder: "-0,50", axis: "180", addition: "2,00", plus_cylinder: false },
  ],
};
const job: Job = {
  number: 123,
  created_at: "2027-01-04T12:00:00Z",
  technician: "ana@lab.test",
  lens_type: "progressiva",
  reference: "PED-4411",
  remake_of: null,
  remake_reason: null,
  table_version: { sample: true },
  eyes: [],
};

describe("the jobs through the real client", () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await startSupaFlowOnLoopback();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    // Emptied in place, so that `requests[0]` in a test is that test's own first request.
    backend.requests.length = 0;
  });

  it("registers with one POST of the named arguments, and no molds, to the function", async () => {
    backend.answer = () => ({ status: 200, body: job });

    expect(await registerJob(request)).toEqual({ ok: true, value: job });

    const [sent] = backend.requests;
    expect([sent?.method, sent?.path]).toEqual(["POST", "/rest/v1/rpc/register_job"]);
    expect(JSON.parse(sent?.body ?? "")).toEqual(request);
    expect(sent?.body).not.toMatch(/mold/i);
  });

  // A 400 passes the server's own message on, as it names the value refused. 401 and 429 get fixed
  // texts, while 500 and 404 fall through to the general one carrying the status, so "boom" is not
  // shown.
  it.each([
    { status: 400, body: { message: "esfera fora da lista: -1,3" }, says: "esfera fora da lista: -1,3" },
    { status: 401, body: { message: "JWT expired" }, says: /Entre com sua conta/ },
    { status: 429, body: { message: "too many" }, says: /Muitas OS/ },
    { status: 500, body: { message: "boom" }, says: "Erro do servidor (500): a OS não foi registrada" },
    { status: 404, body: { message: "no function" }, says: /\(404\)/ },
  ])("a $status is a refusal that says so", async ({ status, body, says }) => {
    backend.answer = () => ({ status, body: { code: "X", details: null, hint: null, ...body } });

    const outcome = await registerJob(request);

    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? "" : outcome.message).toMatch(says);
  });

  // " 123 " is trimmed and, being all digits, matches the number exactly. "ped_4%" becomes
  // `ped\_4\%` between two `*`, so its wildcards count as plain characters. Page 2 starts at 2 *
  // 50 = 100.
  it.each([
    { filter: { search: "", day: "" }, page: 0, query: "select=*&order=number.desc&offset=0&limit=50" },
    {
      filter: { search: " 123 ", day: "" },
      page: 0,
      query: "select=*&number=eq.123&order=number.desc&offset=0&limit=50",
    },
    {
      filter: { search: "ped_4%", day: "" },
      page: 2,
      query: "select=*&reference=ilike.*ped%5C_4%5C%25*&order=number.desc&offset=100&limit=50",
    },
  ])("reads a page of the list for $filter, page $page", async ({ filter, page, query }) => {
    // The total comes from the part after the slash: one row is returned, yet 7 match.
    backend.answer = () => ({ status: 200, body: [job], headers: { "Content-Range": "0-0/7" } });

    expect(await readJobPage(filter, page)).toEqual({ ok: true, value: { jobs: [job], total: 7 } });

    expect(backend.requests[0]?.query).toBe(query);
    expect(backend.requests[0]?.headers.prefer).toMatch(/count=exact/);
  });

  it("narrows to a day from its local midnight to the next", async () => {
    backend.answer = () => ({ status: 200, body: [], headers: { "Content-Range": "*/0" } });

    await readJobPage({ search: "", day: "2027-01-04" }, 0);

    // The expected bounds come from `dayBounds` itself, so the test holds in whatever time zone it
    // runs.
    const [start, end] = dayBounds("2027-01-04") ?? [];
    const params = new URLSearchParams(backend.requests[0]?.query);
    expect(params.getAll("created_at")).toEqual([`gte.${start}`, `lt.${end}`]);
    // 23 hours rather than 24, since a local day can lose an hour to a clock change.
    expect(new Date(end ?? "").getTime() - new Date(start ?? "").getTime()).toBeGreaterThanOrEqual(
      23 * 3600_000,
    );
    expect(dayBounds("4/1/2027")).toBeUndefined();
  });

  it("reads one job by number, and none when there is no such job", async () => {
    // An empty list is a successful read: its first element is undefined, which is how "no such
    // job" differs from a failure.
    backend.answer = ({ query }) => ({ status: 200, body: query.includes("number=eq.123") ? [job] : [] });

    expect(await readJob(123)).toEqual({ ok: true, value: job });
    expect(await readJob(124)).toEqual({ ok: true, value: undefined });
  });
  it("a server out of reach records nothing and says there is no connection", async () => {
    backend.answer = () => noAnswer;

    expect(await registerJob(request)).toEqual({ ok: false, message: offlineMessage });
    expect(await readJob(1)).toEqual({ ok: false, message: readOfflineMessage });
  });
});
