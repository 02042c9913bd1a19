/*
 * Takes TableCopies through sign-in, version checks, outages and sign-out, with a loopback server
 * playing the mold tables and fake-indexeddb as the storage. The mutable `server` object holds
 * rows, versions and an optional fault, and `answer` turns it into paged responses; a test changes
 * it, calls userChanged() or check(), then asks the copy for a mold. IndexedDB outlives a
 * TableCopies instance, so storage is cleared, `server` rebuilt and a new instance made before
 * each test. The last describe comes in through VsaTable instead and so has to use the shared
 * TableCopies.instance.
 */
import "fake-indexeddb/auto";
import { createStore, set } from "idb-keyval";
import {
  type FixtureAnswer,
  type LoopbackBackend,
  noAnswer,
  type RecordedRequest,
  startSupaFlowOnLoopback,
} from "../../../test_support/loopback_backend";
import { TableCopies } from "./table_copies";
import { isWholeCopy, type TableCopy, TableCopyStore } from "./table_copy_store";
import { VsaTable } from "./tables/vsa";

/** The server's side: each table's rows and version, and how many rows it gives a read at most. */
interface ServerTables {
  /**
   * Keyed by the table name in the request path, and listed in id order, because `answer` slices
   * the rows without sorting them.
   */
  rows: Record<string, Record<string, unknown>[]>;
  versions: Record<string, string>;
  sample: boolean;
  /**
   * Caps a page below the 1000 rows the client asks for, so a table with more rows than this takes
   * several reads.
   */
  maxRows: number;
  /** Replaces the answer to a request when it gives one. */
  fault?: (request: RecordedRequest) => FixtureAnswer | typeof noAnswer | undefined;
}

const vsaRow = (id: number, sphere: string, mold: string) => ({
  id,
  ESFERICO: sphere,
  CILINDRICO: "0,00",
  OLHO: "Direito",
  MOLD: mold,
});

let backend: LoopbackBackend;
let server: ServerTables;

function answer(request: RecordedRequest): FixtureAnswer | typeof noAnswer {
  // Asked first, and it may also change `server` and return undefined; the normal answer below
  // then shows the changed state.
  const faulty = server.fault?.(request);
  if (faulty) return faulty;
  const table = request.path.replace("/rest/v1/", "");
  if (table === "mold_table_versions") {
    return {
      status: 200,
      body: Object.entries(server.versions).map(([name, version]) => ({
        table_name: name,
        version,
        sample: server.sample,
      })),
    };
  }
  const query = new URLSearchParams(request.query);
  const offset = Number(query.get("offset") ?? 0);
  const limit = Math.min(Number(query.get("limit") ?? server.maxRows), server.maxRows);
  const all = server.rows[table] ?? [];
  const page = all.slice(offset, offset + limit);
  const total = String(request.headers.prefer ?? "").includes("count=exact") ? all.length : "*";
  return {
    status: 200,
    body: page,
    headers: { "Content-Range": `${offset}-${offset + page.length - 1}/${total}` },
  };
}

beforeAll(async () => {
  backend = await startSupaFlowOnLoopback();
  // Looks `server` up at each request, so the object rebuilt before each test takes effect without
  // setting the handler again.
  backend.answer = (request) => answer(request);
});

let copies: TableCopies;
beforeEach(async () => {
  await new TableCopyStore().clear();
  backend.requests.length = 0;
  // Three vsa rows with maxRows 2 make pages of two and one. The ids 1, 2, 5 have a gap, which
  // does no harm, as paging goes by the number of rows read and not by id.
  server = {
    rows: {
      vsa: [vsaRow(1, "+1,00", "V-1"), vsaRow(2, "+0,75", "V-2"), vsaRow(5, "+0,50", "V-5")],
      progressivo: [
        { id: 1, ESF_RICO: "+1,00", CIL_NDRICO: "0,00", Olho: "Direito", ADD: "1,00", Mold: "P-1" },
      ],
    },
    versions: { vsa: "v1", progressivo: "p1" },
    sample: true,
    maxRows: 2,
  };
  copies = new TableCopies();
});
// Signing out stops the interval timer and the "online" listener that userChanged() started; left
// running, they would send requests into later tests.
afterEach(() => copies.userChanged(undefined));

/**
 * Has the form of NullSafePostgrestFilters.key, which answer() splits and decodes again: "+1,00"
 * gives `&ESFERICO=%2B1%2C00&OLHO=Direito`.
 */
const sphereKey = (sphere: string) => `&ESFERICO=${encodeURIComponent(sphere)}&OLHO=Direito`;
/**
 * Undefined stands both for no usable copy and for a copy without such a row; tests that need the
 * difference call answer() themselves.
 */
const moldOf = async (sphere: string, from = copies) =>
  (await from.answer("vsa", sphereKey(sphere)))?.data?.MOLD;

describe("a tablet's copy of the mold tables", () => {
  it("is read whole in the pages the server gives, and answers by the same filters", async () => {
    await copies.userChanged("user-a");

    const vsaReads = backend.requests.filter((r) => r.path === "/rest/v1/vsa").map((r) => r.query);
    // The second read starts at 2, the rows received so far, not at 1000, and the loop ends once 3
    // rows match the count.
    expect(vsaReads).toEqual([
      "select=*&order=id.asc&offset=0&limit=1000",
      "select=*&order=id.asc&offset=2&limit=1000",
    ]);
    expect(await moldOf("+0,50")).toBe("V-5");
    const none = await copies.answer("vsa", sphereKey("-9,00"));
    // An object without data means the latest copy has no such row, which is a real answer;
    // undefined would mean there is no copy to ask. An unknown column counts as no match too.
    expect(none).toEqual({ data: undefined, at: expect.any(Date) });
    expect(await copies.answer("vsa", "&NO_SUCH_COLUMN=1")).toEqual({
      data: undefined,
      at: expect.any(Date),
    });
    expect(copies.holdsSample()).toBe(true);
    // What IndexedDB keeps is the same copy, whole.
    const kept = await new TableCopyStore().read("user-a", "vsa");
    expect(kept).toMatchObject({ version: "v1", count: 3 });
  });

  it("takes a table changed on the server at the next check, and leaves the unchanged one alone", async () => {
    await copies.userChanged("user-a");
    server.rows.vsa = [vsaRow(1, "+1,00", "V-1 NEW"), vsaRow(2, "+0,75", "V-2")];
    server.versions.vsa = "v2";
    server.sample = false;
    backend.requests.length = 0;

    await copies.check();

    expect(await moldOf("+1,00")).toBe("V-1 NEW");
    expect(await moldOf("+0,50")).toBeUndefined();
    // Its version is still p1, so a plain check() skips it; the check at sign-in reads every table
    // whatever its version.
    expect(backend.requests.some((r) => r.path === "/rest/v1/progressivo")).toBe(false);
    expect(copies.holdsSample()).toBe(false);
  });

  it.each([
    [
      "a page fails",
      (r: RecordedRequest) => (r.query.includes("offset=2") ? { status: 503, body: {} } : undefined),
    ],
    [
      "the table changes while it is read",
      (r: RecordedRequest) => {
        // The version is v2 when the read begins and v3 when it is asked for again afterwards, so
        // refresh() drops the rows it has just read.
        if (r.query.includes("offset=2")) server.versions.vsa = "v3";
        return undefined;
      },
    ],
    [
      "the server's count does not match its rows",
      (r: RecordedRequest) =>
        r.path === "/rest/v1/vsa" && r.query.includes("offset=2")
          ? { status: 200, body: [], headers: { "Content-Range": "*/3" } }
          : undefined,
    ],
  ])("keeps the earlier copy whole when %s, and never answers from it once it is older", async (_, fault) => {
    await copies.userChanged("user-a");
    server.versions.vsa = "v2";
    server.rows.vsa = [vsaRow(1, "+1,00", "V-1 NEW"), vsaRow(2, "+0,75", "V-2"), vsaRow(3, "0,00", "V-3")];
    server.fault = fault;

    await copies.check();

    // refresh() writes only a complete copy, so v1 stays stored, while the versions already seen
    // have moved on and keep answer() from using it.
    expect((await new TableCopyStore().read("user-a", "vsa"))?.version).toBe("v1");
    // The server said v2 (or later): the v1 copy is stale.
    expect(await copies.answer("vsa", sphereKey("+1,00"))).toBeUndefined();
    // The other table's copy is still the server's latest.
    expect((await copies.answer("progressivo", "&Olho=Direito"))?.data?.Mold).toBe("P-1");
  });

  it("after a restart, answers from what IndexedDB kept while the server cannot be reached", async () => {
    await copies.userChanged("user-a");
    server.fault = () => ({ status: 503, body: {} });

    // Starts with empty memory on the same IndexedDB. The seen versions are read back as well,
    // since answer() needs them to accept a copy.
    const restarted = new TableCopies();
    await restarted.userChanged("user-a");

    expect(await moldOf("+1,00", restarted)).toBe("V-1");
    expect(restarted.holdsSample()).toBe(true);
    await restarted.userChanged(undefined);
  });

  it("never serves another user, and is gone once the user signs out", async () => {
    await copies.userChanged("user-a");
    // With the server down nothing can be read anew, so any mold found below could only come from
    // user-a's earlier copy.
    server.fault = () => ({ status: 503, body: {} });

    await copies.userChanged("user-b");
    expect(await moldOf("+1,00")).toBeUndefined();
    // Clears the whole store, not just user-b's entries, which is why user-a finds nothing on
    // coming back.
    await copies.userChanged(undefined);

    const later = new TableCopies();
    await later.userChanged("user-a");
    expect(await moldOf("+1,00", later)).toBeUndefined();
    await later.userChanged(undefined);
  });

  it("reads a damaged entry as no copy", async () => {
    await copies.userChanged("user-a");
    const kept = (await new TableCopyStore().read("user-a", "vsa")) as TableCopy;
    server.fault = () => ({ status: 503, body: {} });
    const damaged: [string, unknown][] = [
      ["not an object", "garbage"],
      ["a count that does not match its rows", { ...kept, count: kept.count + 1 }],
      ["a row of the wrong length", { ...kept, rows: [...kept.rows.slice(1), ["x"]] }],
      ["another user's", { ...kept, userId: "user-b" }],
      ["no version", { ...kept, version: undefined }],
    ];
    for (const [what, value] of damaged) {
      expect(isWholeCopy(value, "user-a", "vsa"), what).toBe(false);
      // Goes straight to IndexedDB instead of through TableCopyStore.write(), to put a value there
      // that a refresh would not produce.
      await set("copy:user-a:vsa", value, createStore("quillora-copies", "copies"));
      const reopened = new TableCopies();
      await reopened.userChanged("user-a");
      expect(await moldOf("+1,00", reopened), what).toBeUndefined();
      await reopened.userChanged(undefined);
    }
  });

  it("works without IndexedDB, from the copy it read this time", async () => {
    const { indexedDB } = globalThis;
    // TypeScript refuses `delete` on a property that is not optional, hence Reflect. The finally
    // block puts it back for the cleanup and the tests that follow.
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      const withoutStorage = new TableCopies(new TableCopyStore());
      await withoutStorage.userChanged("user-a");
      expect(await moldOf("+0,75", withoutStorage)).toBe("V-2");
      await withoutStorage.userChanged(undefined);
    } finally {
      globalThis.indexedDB = indexedDB;
    }
  });
});

describe("a lookup", () => {
  const rightEye = (sphere: string) =>
    new VsaTable().readSingleRow((q) => q.eq("ESFERICO", sphere).eq("OLHO", "Direito")).answer;
  let consoleError: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it("answers from the copy only when the server cannot be reached, not when it answers an error", async () => {
    // fromCopy() asks TableCopies.instance, so the `copies` made before each test would not be
    // consulted here.
    const shared = TableCopies.instance;
    await shared.userChanged("user-a");
    server.fault = (r) =>
      r.path === "/rest/v1/vsa" ? { status: 500, body: { message: "broken" } } : undefined;
    expect(await rightEye("+1,00")).toEqual({ rows: [], failed: true });

    // Now the client reports status 0, the one case in which read() turns to the copy; the 500
    // above was an answer, so it stayed a failure despite a good copy.
    server.fault = () => noAnswer;
    const fromCopy = await rightEye("+1,00");
    expect(fromCopy.rows.map((row) => row.mold)).toEqual(["V-1"]);
    expect(fromCopy).toMatchObject({ failed: false, copyOf: expect.any(Date) });
    expect(await rightEye("-9,00")).toMatchObject({ rows: [], failed: false, copyOf: expect.any(Date) });
    // The afterEach above signs out only `copies`, so the shared instance has to be signed out
    // here to stop its timer.
    await shared.userChanged(undefined);
  });
});
