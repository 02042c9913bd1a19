/*
 * Exercises the REST endpoints over HTTP against one test server, through supabase-js or plain
 * fetch, and compares status, headers and body with fixed values or with rows read straight from
 * the database. The server, the anonymous client and the first row counts are shared state, set up
 * once and not reset between tests. A test that changes the database therefore has to undo the
 * change itself. The closing test counts the rows again, so it depends on running after the
 * requests it vouches for.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been built. A table row that
 * needs the URL, the key or the secret must hold a function that reads them when the test runs.
 */
let server: TestServer;
let anon: SupabaseClient;
let rowCounts: unknown;

/**
 * Two subqueries in one statement give both counts as a single row, so two calls can be compared
 * with one `toEqual`. It asks the database directly, not the API under test.
 */
const countRows = async () =>
  (
    await server.db.query(
      "select (select count(*) from vsa) as vsa, (select count(*) from progressivo) as progressivo",
    )
  ).rows[0];

/**
 * Keeps a client from storing its session or starting a refresh timer, so no client affects
 * another or outlives its test.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

beforeAll(async () => {
  server = await startTestServer();
  // Made before the first read loads the schema cache; nothing grants it to the API's roles.
  await server.db.exec("create table public.no_columns ()");
  anon = createClient(server.url, server.anonKey, clientOptions);
  // Has to be taken before any test sends a request: it is the baseline for the closing test.
  rowCounts = await countRows();
});

afterAll(async () => {
  // If the start failed, `server` is still undefined; without `?.` this would add a TypeError on
  // top of the real error.
  await server?.stop();
});

/** The row the database itself holds for these filters, to compare the API's answer with. */
async function storedRow(table: string, filters: Record<string, string>) {
  // Names and values are read from the same object in the same order, so `$1` belongs to the first
  // name: `{ OLHO: "Direito" }` gives `"OLHO" = $1` with `Direito` bound to it.
  const columns = Object.keys(filters);
  // The quotes keep the capitals, since PostgreSQL folds unquoted names to lower case. Names go
  // into the SQL as text and only the values are bound, so pass names written in this file.
  const where = columns.map((column, i) => `"${column}" = $${i + 1}`).join(" and ");
  const { rows } = await server.db.query(
    `select * from ${table} where ${where} order by id limit 1`,
    Object.values(filters),
  );
  // Null rather than undefined, to be comparable with the `data` of `maybeSingle()` when no row
  // matches.
  return rows[0] ?? null;
}

/**
 * Signs with the server's own secret, so the signature holds and the claims alone decide the
 * outcome. No `exp` is added: the cases about a missing `exp` rely on that.
 */
function signed(claims: Record<string, unknown>) {
  return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(server.jwtSecret);
}

/**
 * The caller's headers are spread last, so an `authorization` given there replaces the anonymous
 * one while `apikey` stays valid. That lets a test vary the token and still pass the key check.
 * Write the names in lower case: `Authorization` would be a second key, and fetch would join the
 * two values into one header.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, ...headers },
  });
}

/**
 * JWT times are in seconds, while `Date.now()` gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe("the app's lookups through the client", () => {
  // The powers are text with a sign and a decimal comma, so `eq` has to match them character by
  // character. The leading `+` must travel as `%2B`, because the server decodes a bare `+` as a
  // space.
  it.each([
    ["vsa", { ESFERICO: "+1,25", CILINDRICO: "-0,50", OLHO: "Direito" }],
    ["vsa", { ESFERICO: "-2,00", CILINDRICO: "0,00", OLHO: "Esquerdo" }],
    ["progressivo", { ESF_RICO: "+1,25", CIL_NDRICO: "-0,50", Olho: "Direito", ADD: "2,00" }],
    ["progressivo", { ESF_RICO: "0,00", CIL_NDRICO: "-2,00", Olho: "Esquerdo", ADD: "1,00" }],
  ])("%s %o finds the stored row", async (table, filters) => {
    let query = anon.from(table).select("*");
    for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
    const { data, error } = await query.limit(1).maybeSingle();
    expect(error).toBeNull();
    const expected = await storedRow(table, filters);
    // Without this, a lookup that finds nothing on either side would compare null with null and
    // pass.
    expect(expected).not.toBeNull();
    expect(data).toEqual(expected);
  });

  it("answers no row with null, not an error", async () => {
    const { data, error, status } = await anon
      .from("progressivo")
      .select("*")
      .eq("ESF_RICO", "+9,75")
      .eq("CIL_NDRICO", "0,00")
      .eq("Olho", "Direito")
      .eq("ADD", "2,00")
      .limit(1)
      .maybeSingle();
    // `maybeSingle()` accepts zero rows, where `single()` would report an error.
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 200 });
  });

  it("gives one row when the filters match several and the query asks for one", async () => {
    // The sphere alone matches several rows and `maybeSingle()` fails on more than one, so a
    // result without error shows that the limit took effect.
    const { data, error } = await anon.from("vsa").select("*").eq("ESFERICO", "+1,25").limit(1).maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ ESFERICO: "+1,25" });
  });

  it("reports an unknown column as the client's error", async () => {
    const { data, error, status } = await anon.from("vsa").select("*").eq("nope", "1").limit(1).maybeSingle();
    expect(data).toBeNull();
    expect(status).toBe(400);
    // Compared whole, so `details` and `hint` have to be present as null and not merely left out.
    expect(error).toEqual({
      code: "42703",
      details: null,
      hint: null,
      message: "column vsa.nope does not exist",
    });
  });

  it("refuses single() on several rows with PGRST116", async () => {
    // Without a limit the sphere matches several rows. `single()` asks for the object media type,
    // which has no way to hold them, hence the 406.
    const { error, status } = await anon.from("vsa").select("*").eq("ESFERICO", "+1,25").single();
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: "PGRST116",
      message: "Cannot coerce the result to a single JSON object",
    });
  });
});

describe("the answer's shape", () => {
  it("sends JSON with the row range, in table column order", async () => {
    const response = await get("/rest/v1/vsa?select=*&ESFERICO=eq.%2B1%2C25&CILINDRICO=eq.0%2C00&limit=1");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // First and last row counted from 0, then `*` in place of a total, since the request asked for
    // no count.
    expect(response.headers.get("content-range")).toBe("0-0/*");
    // Parsing JSON keeps the order of such keys, so this compares the order in which the server
    // wrote the columns.
    expect(Object.keys((await response.json())[0])).toEqual(["id", "ESFERICO", "CILINDRICO", "OLHO", "MOLD"]);
  });

  it("marks an empty answer with */*", async () => {
    const response = await get("/rest/v1/vsa?MOLD=eq.none");
    expect([response.status, response.headers.get("content-range"), await response.text()]).toEqual([
      200,
      "*/*",
      "[]",
    ]);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    // Skipping 2 rows and giving 3 yields rows 2, 3 and 4, so the range ends at 2 + 3 - 1 = 4.
    const response = await get("/rest/v1/vsa?limit=3&offset=2", {}, "HEAD");
    expect([response.status, response.headers.get("content-range"), await response.text()]).toEqual([
      200,
      "2-4/*",
      "",
    ]);
  });

  it("gives the one row as an object for the object media type", async () => {
    // The three filters together have to match exactly one row: this media type answers 406 for
    // several.
    const response = await get("/rest/v1/vsa?ESFERICO=eq.%2B1%2C25&CILINDRICO=eq.0%2C00&OLHO=eq.Direito", {
      accept: "application/vnd.pgrst.object+json",
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.pgrst.object+json; charset=utf-8");
    expect(await response.json()).toMatchObject({ ESFERICO: "+1,25", CILINDRICO: "0,00", OLHO: "Direito" });
  });

  // `MOLD=V1` has no dot, so it fails while the filter is parsed; `id=eq.abc` parses and fails
  // only once the value is read as a bigint. `vsx` is near enough to a table's name to earn a
  // hint, `zzzzzzzz` is not.
  it.each([
    ["/rest/v1/vsx", {}, 404, { code: "PGRST205", hint: "Perhaps you meant the table 'public.vsa'" }],
    ["/rest/v1/zzzzzzzz", {}, 404, { code: "PGRST205", hint: null }],
    ["/rest/v1/vsa?MOLD=V1", {}, 400, { code: "PGRST100" }],
    ["/rest/v1/vsa", { accept: "text/html" }, 406, { code: "PGRST107" }],
    [
      "/rest/v1/vsa",
      { "accept-profile": "auth" },
      406,
      { code: "PGRST106", message: "Invalid schema: auth" },
    ],
    [
      "/rest/v1/vsa?id=eq.abc",
      {},
      400,
      { code: "22P02", message: 'invalid input syntax for type bigint: "abc"' },
    ],
  ])("%s %o answers %i", async (path, headers, status, body) => {
    const response = await get(path, headers);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });
});

describe("tokens", () => {
  // The keys are functions because signing needs the running server's secret; undefined stands for
  // sending no `apikey` at all. A correct signature is not enough: the key without `exp` is
  // refused like the others.
  it.each([
    [
      "no API key",
      undefined,
      "No API key found in request",
      "No `apikey` request header or url param was found.",
    ],
    [
      "another server's key",
      () =>
        new SignJWT({ role: "anon", exp: nowSeconds() + 60 })
          .setProtectedHeader({ alg: "HS256" })
          .sign(new Uint8Array(32)),
      "Invalid API key",
      "Double check your Supabase `anon` or `service_role` API key.",
    ],
    [
      "a key without exp",
      () => signed({ role: "anon" }),
      "Invalid API key",
      "Double check your Supabase `anon` or `service_role` API key.",
    ],
    [
      "a key that is no token",
      async () => "anon",
      "Invalid API key",
      "Double check your Supabase `anon` or `service_role` API key.",
    ],
  ])("answers %s as the gateway does, on both APIs", async (_name, apiKey, message, hint) => {
    // Built by hand because `get` would add the valid key and a bearer token.
    const headers: Record<string, string> = apiKey ? { apikey: await apiKey() } : {};
    // The path is passed to each `expect` as its message, so a failure tells which of the two APIs
    // gave the wrong answer.
    for (const path of ["/rest/v1/vsa", "/auth/v1/user"]) {
      const response = await fetch(`${server.url}${path}`, { headers });
      expect(response.status, path).toBe(401);
      expect(await response.json(), path).toEqual({ message, hint });
    }
  });

  // `get` still sends a valid `apikey`, so the bearer token alone causes the refusal. The 60 s
  // offsets lie beyond the 30 s allowance for clock differences, and the two tokens from the
  // future have a valid `exp`, which leaves `nbf` or `iat` as the reason.
  it.each([
    ["an expired token", () => signed({ role: "anon", exp: nowSeconds() - 60 }), "PGRST303", "JWT expired"],
    [
      "a token from the future",
      () => signed({ role: "anon", exp: nowSeconds() + 600, nbf: nowSeconds() + 60 }),
      "PGRST303",
      "JWT not yet valid",
    ],
    [
      "a token issued ahead",
      () => signed({ role: "anon", exp: nowSeconds() + 600, iat: nowSeconds() + 60 }),
      "PGRST303",
      "JWT issued at future",
    ],
    ["a token without exp", () => signed({ role: "anon" }), "PGRST303", "The JWT 'exp' claim is required"],
    ["two parts", async () => "a.b", "PGRST301", "Expected 3 parts in JWT; got 2"],
  ])("refuses %s with 401", async (_name, token, code, message) => {
    const response = await get("/rest/v1/vsa?limit=1", { authorization: `Bearer ${await token()}` });
    expect(response.status).toBe(401);
    expect(response.headers.get("www-authenticate")).toBe(
      `Bearer error="invalid_token", error_description="${message}"`,
    );
    expect(await response.json()).toEqual({ code, details: null, hint: null, message });
  });

  it("accepts a token that expired within the 30 s allowance", async () => {
    // Expired 10 s ago, inside the allowance; the expired token refused above is 60 s past its
    // end.
    const token = await signed({ role: "anon", exp: nowSeconds() - 10 });
    expect((await get("/rest/v1/vsa?limit=1", { authorization: `Bearer ${token}` })).status).toBe(200);
  });

  it("refuses a role that does not exist", async () => {
    // Well signed and current, so the role is the one thing left to refuse.
    const token = await signed({ role: "intruder", exp: nowSeconds() + 60 });
    const response = await get("/rest/v1/vsa?limit=1", { authorization: `Bearer ${token}` });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: "22023", message: 'role "intruder" does not exist' });
  });
});

describe("edge inputs answered as PostgREST answers them in its own test suite", () => {
  const invalidToken = (message: string) => ({
    "www-authenticate": `Bearer error="invalid_token", error_description="${message}"`,
  });
  // Columns count from 1. A word that breaks off is reported at its start, with the character that
  // broke it: `id.ac` gives column 4, where `ac` begins, and "c". A surplus character after a
  // complete word is reported at its own place: `id.descc` gives column 8.
  const parseError = (what: string, column: number, details: string) => ({
    code: "PGRST100",
    details,
    hint: null,
    message: `"failed to parse ${what}" (line 1, column ${column})`,
  });
  // Both refused ranges share code and message; `details` is what tells a negative limit from a
  // reversed header.
  const rangeError = (details: string) => ({
    code: "PGRST103",
    details,
    hint: null,
    message: "Requested range not satisfiable",
  });
  const badToken = (code: string, message: string, details: string | null = null) => ({
    code,
    details,
    hint: null,
    message,
  });
  // Takes a finished token or a function that signs one, since the table is built before the
  // secret exists.
  const bearer = async (token: string | (() => Promise<string>)) => ({
    authorization: `Bearer ${typeof token === "string" ? token : await token()}`,
  });
  // The trailing dot leaves an empty third part, so the token still counts three parts and is
  // refused for its algorithm, not for its shape.
  const unsignedToken = `${Buffer.from('{"typ":"JWT","alg":"none"}').toString("base64url")}.e30.`;
  // `ids(1, 2)` is `[{ id: 1 }, { id: 2 }]`. `toEqual` minds the order of the rows, so the
  // requests compared with it ask for `order=id`.
  const ids = (...values: number[]) => values.map((id) => ({ id }));
  // For a read without an order, where any row may come first: the values are free, but `toEqual`
  // still demands exactly these five columns.
  const anyVsaRow = {
    id: expect.any(Number),
    ESFERICO: expect.any(String),
    CILINDRICO: expect.any(String),
    OLHO: expect.any(String),
    MOLD: expect.any(String),
  };

  // Each `+` in a path arrives as a blank. In `in.(+1,+2+)` the blank after the parenthesis is
  // skipped, while the second item stays ` 2 `, which PostgreSQL accepts as a bigint. `in.(+)`
  // leaves one empty item, which counts as an empty list. `offset=-4` becomes 0, so `limit=2` ends
  // at row 1. `limit=3` would end at row 2, but `Range: 0-1` lowers that to 1. With an exact
  // count, 2 rows of 3 are a part and answer 206; 2 of 2 answer 200.
  it.each<[string, string, () => Promise<Record<string, string>>, number, unknown, Record<string, string>?]>([
    ["is takes its value in any case", "/rest/v1/vsa?select=id&MOLD=is.NULL", async () => ({}), 200, []],
    [
      "is.TrUe reaches the database",
      "/rest/v1/vsa?MOLD=is.TrUe",
      async () => ({}),
      400,
      {
        code: "42804",
        details: null,
        hint: null,
        message: "argument of IS TRUE must be type boolean, not type text",
      },
    ],
    [
      "in skips blanks around the list",
      "/rest/v1/vsa?select=id&id=in.(+1,+2+)&order=id",
      async () => ({}),
      200,
      ids(1, 2),
    ],
    ["in of blanks is an empty list", "/rest/v1/vsa?select=id&id=in.(+)", async () => ({}), 200, []],
    ["a lone quote in a list is a value", "/rest/v1/vsa?select=id&MOLD=in.(%22)", async () => ({}), 200, []],
    ["select= is every column", "/rest/v1/vsa?select=&limit=1", async () => ({}), 200, [anyVsaRow]],
    [
      "a negative offset is ignored",
      "/rest/v1/vsa?select=id&order=id&offset=-4&limit=2",
      async () => ({}),
      200,
      ids(1, 2),
      {
        "content-range": "0-1/*",
      },
    ],
    [
      "an exact count gives the total of a part",
      "/rest/v1/vsa?select=id&id=in.(1,2,3)&order=id&limit=2",
      async () => ({ prefer: "count=exact" }),
      206,
      ids(1, 2),
      { "content-range": "0-1/3" },
    ],
    [
      "an exact count gives the total of all",
      "/rest/v1/vsa?select=id&id=in.(1,2)&order=id",
      async () => ({ prefer: "return=minimal, count=exact" }),
      200,
      ids(1, 2),
      { "content-range": "0-1/2" },
    ],
    [
      "an exact count of nothing",
      "/rest/v1/vsa?select=id&MOLD=eq.none",
      async () => ({ prefer: "count=exact" }),
      200,
      [],
      { "content-range": "*/0" },
    ],
    [
      "limit=0 is no rows",
      "/rest/v1/vsa?select=id&limit=0",
      async () => ({}),
      200,
      [],
      { "content-range": "*/*" },
    ],
    [
      "a negative limit",
      "/rest/v1/vsa?select=id&limit=-1",
      async () => ({}),
      416,
      rangeError("Limit should be greater than or equal to zero."),
    ],
    [
      "a Range header narrows the limit",
      "/rest/v1/vsa?select=id&order=id&limit=3",
      async () => ({ range: "0-1" }),
      200,
      ids(1, 2),
      {
        "content-range": "0-1/*",
      },
    ],
    [
      "a Range header that ends before it starts",
      "/rest/v1/vsa?select=id",
      async () => ({ range: "1-0" }),
      416,
      rangeError("The lower boundary must be lower than or equal to the upper boundary in the Range header."),
    ],
    [
      "the object media type with many rows",
      "/rest/v1/vsa?select=id&id=in.(1,2)",
      async () => ({
        accept: "application/vnd.pgrst.object+json",
      }),
      406,
      {
        code: "PGRST116",
        details: "The result contains 2 rows",
        hint: null,
        message: "Cannot coerce the result to a single JSON object",
      },
    ],
    [
      "order id.ac",
      "/rest/v1/vsa?order=id.ac",
      async () => ({}),
      400,
      parseError("order (id.ac)", 4, 'unexpected "c" expecting "asc", "desc", "nullsfirst" or "nullslast"'),
    ],
    [
      "order id.descc",
      "/rest/v1/vsa?order=id.descc",
      async () => ({}),
      400,
      parseError("order (id.descc)", 8, `unexpected 'c' expecting delimiter (.), "," or end of input`),
    ],
    [
      "order id.nullslasttt",
      "/rest/v1/vsa?order=id.nullslasttt",
      async () => ({}),
      400,
      parseError("order (id.nullslasttt)", 13, `unexpected 't' expecting "," or end of input`),
    ],
    [
      "order id.asc.nlsfst",
      "/rest/v1/vsa?order=id.asc.nlsfst",
      async () => ({}),
      400,
      parseError("order (id.asc.nlsfst)", 8, 'unexpected "l" expecting "nullsfirst" or "nullslast"'),
    ],
    [
      "order MOLD(name,id)",
      "/rest/v1/vsa?order=MOLD(name,id)",
      async () => ({}),
      400,
      parseError(
        "order (MOLD(name,id))",
        5,
        `unexpected '(' expecting letter, digit, "-", "->>", "->", delimiter (.), "," or end of input`,
      ),
    ],
    [
      "order on an embedded resource",
      "/rest/v1/vsa?order=clients(name).desc",
      async () => ({}),
      400,
      {
        code: "PGRST108",
        details: null,
        hint: "Verify that 'clients' is included in the 'select' query parameter.",
        message: "'clients' is not an embedded resource in this request",
      },
    ],
    [
      "a token of another key",
      "/rest/v1/vsa",
      () =>
        bearer(() =>
          new SignJWT({ role: "anon", exp: nowSeconds() + 60 })
            .setProtectedHeader({ alg: "HS256" })
            .sign(new Uint8Array(32)),
        ),
      401,
      badToken(
        "PGRST301",
        "No suitable key or wrong key type",
        "None of the keys was able to decode the JWT",
      ),
      invalidToken("No suitable key or wrong key type"),
    ],
    [
      "an unsecured token",
      "/rest/v1/vsa",
      () => bearer(unsignedToken),
      401,
      badToken(
        "PGRST301",
        "Wrong or unsupported encoding algorithm",
        "JWT is unsecured but expected 'alg' was not 'none'",
      ),
      invalidToken("Wrong or unsupported encoding algorithm"),
    ],
    [
      "random characters",
      "/rest/v1/vsa",
      () => bearer("quifquirndsjagnrgniur.fonvoienqhhdj.iuqvnvhojah"),
      401,
      badToken("PGRST301", "JWT cryptographic operation failed"),
      invalidToken("JWT cryptographic operation failed"),
    ],
    [
      "an exp that is no number",
      "/rest/v1/vsa",
      () => bearer(() => signed({ role: "anon", exp: "invalid" })),
      401,
      badToken("PGRST303", "The JWT 'exp' claim must be a number"),
      invalidToken("The JWT 'exp' claim must be a number"),
    ],
    [
      "an empty bearer token",
      "/rest/v1/vsa",
      async () => ({ authorization: "Bearer " }),
      401,
      badToken("PGRST301", "Empty JWT is sent in Authorization header"),
      invalidToken("Empty JWT is sent in Authorization header"),
    ],
    [
      "a table with no columns and no grant",
      "/rest/v1/no_columns",
      () => bearer(() => signed({ role: "authenticated", sub: crypto.randomUUID(), exp: nowSeconds() + 60 })),
      403,
      { code: "42501", details: null, hint: null, message: "permission denied for table no_columns" },
    ],
  ])("%s: %s", async (_name, path, headers, status, body, expectedHeaders = {}) => {
    // The headers are made here, when the server is up and can supply its secret, and token times
    // count from now.
    const response = await get(path, await headers());
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
    // Checks just the headers a row names; a row without any is judged by status and body.
    for (const [name, value] of Object.entries(expectedHeaders))
      expect(response.headers.get(name)).toBe(value);
  });

  // The accepted pattern `^M.*[0-9]{1,4}$` counts 9 states and 5 optional pieces, so its work is 9
  // + 25/4 = 15.25, far below 250. The refused `ilike` value is 1 + 120 + 1 = 122 characters long,
  // over the limit of 100.
  it.each([
    ["match.(.{0,120}){0,120}Q", 400, "2201B"],
    ["match.(.{0,255}){0,255}Q", 400, "2201B"],
    ["match.(?:.*){160}z", 400, "2201B"],
    ["match.^M.*[0-9]{1,4}$", 200],
    [`ilike.*${"_*".repeat(60)}Q`, 400, "54000"],
    ["ilike.*m*", 200],
  ])("answers the pattern filter %s at once (%i), and lookups after it", async (filter, status, code?) => {
    const started = performance.now();
    const response = await get(`/rest/v1/vsa?select=id&id=eq.1&MOLD=${encodeURIComponent(filter)}`);
    // The time matters as much as the status: a costly pattern has to be turned away before the
    // database starts on it.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(response.status).toBe(status);
    if (code) expect(await response.json()).toMatchObject({ code });
    // Queries on the embedded database run one at a time, so this lookup would have to wait if the
    // pattern were still being worked on.
    const lookup = await get("/rest/v1/vsa?select=id&id=eq.1");
    expect(await lookup.json()).toEqual([{ id: 1 }]);
  });

  it("answers at most 1,000 rows, however many match", async () => {
    // No limit is given, so the server's own maximum sets the range. The table must hold more than
    // 1,000 rows for this to prove anything.
    const response = await get("/rest/v1/progressivo?select=id");
    expect(response.headers.get("content-range")).toBe("0-999/*");
    expect(await response.json()).toHaveLength(1000);
  });
});

describe("roles and grants", () => {
  // Each write is a function of the client, because `anon` does not exist yet when this table is
  // built.
  it.each([
    ["insert", (c: SupabaseClient) => c.from("vsa").insert({ MOLD: "X" })],
    ["update", (c: SupabaseClient) => c.from("vsa").update({ MOLD: "X" }).eq("id", 1)],
    ["upsert", (c: SupabaseClient) => c.from("progressivo").upsert({ Mold: "X" })],
    ["delete", (c: SupabaseClient) => c.from("vsa").delete().eq("id", 1)],
  ])("refuses an anonymous %s as the grants do", async (_name, write) => {
    const before = await server.db.query("select count(*) as n from vsa");
    const { error, status } = await write(anon);
    // The same database error, 42501, answers 401 here and 403 for a signed-in user: an anonymous
    // caller may still gain the right by signing in.
    expect(status).toBe(401);
    expect(error).toMatchObject({
      code: "42501",
      message: expect.stringMatching(/^permission denied for table /),
    });
    expect((await server.db.query("select count(*) as n from vsa")).rows).toEqual(before.rows);
  });

  it("refuses a signed-in write with 403", async () => {
    // A complete, valid token for the signed-in role, so the refusal comes from the table's grants
    // and not from the token check.
    const token = await signed({ role: "authenticated", sub: crypto.randomUUID(), exp: nowSeconds() + 60 });
    const response = await get("/rest/v1/vsa", { authorization: `Bearer ${token}` }, "DELETE");
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({
      code: "42501",
      message: "permission denied for table vsa",
    });
  });

  it("lets the policies decide what each role reads", async () => {
    // A restrictive policy is combined with the others by AND, so it can take rows away but grant
    // none. Anonymous readers lose the `Esquerdo` rows, and signed-in users keep what they could
    // read before.
    await server.db.exec(`
      create policy left_eye_signed_in_only on public.vsa as restrictive for select
        using (auth.role() = 'authenticated' or "OLHO" <> 'Esquerdo')`);
    // The policy is dropped even when an expectation fails; left in place, it would hide left-eye
    // rows from anonymous reads in other tests.
    try {
      const user = createClient(server.url, server.anonKey, {
        ...clientOptions,
        // The client calls this for its bearer token, so requests carry the signed-in role while
        // `apikey` remains the anonymous key.
        accessToken: () =>
          signed({ role: "authenticated", sub: crypto.randomUUID(), exp: nowSeconds() + 60 }),
      });
      const leftEye = (c: SupabaseClient) =>
        c.from("vsa").select("*").eq("OLHO", "Esquerdo").limit(1).maybeSingle();
      // A policy hides rows without raising an error, so the anonymous reader gets an empty
      // result, not a refusal.
      expect(await leftEye(anon)).toMatchObject({ data: null, error: null });
      expect(await leftEye(user)).toMatchObject({ data: { OLHO: "Esquerdo" }, error: null });
      // Shows that the policy removed the left-eye rows and did not close the whole table to
      // anonymous readers.
      expect(
        (await anon.from("vsa").select("*").eq("OLHO", "Direito").limit(1).maybeSingle()).data,
      ).not.toBeNull();
    } finally {
      await server.db.exec("drop policy left_eye_signed_in_only on public.vsa");
    }
  });
});

describe("outside input never reaches SQL as code", () => {
  // Bound as parameters, these are odd texts that equal no stored value. Pasted into the SQL, `x'
  // or '1'='1` would make the condition true and return a row in place of null.
  it.each([
    ["a value closing the quote", "MOLD", "x' or '1'='1"],
    ["a value with a statement", "MOLD", "'; drop table vsa; --"],
    ["a sphere followed by SQL", "ESFERICO", "+1,25' union select * from auth.users --"],
  ])("%s matches nothing", async (_name, column, value) => {
    const { data, error } = await anon.from("vsa").select("*").eq(column, value).limit(1).maybeSingle();
    expect({ data, error }).toEqual({ data: null, error: null });
  });

  // Each name holds a double quote, which would end a quoted identifier if it were copied into the
  // SQL as it stands.
  it.each([
    ["ESFERICO\" = '' or 1=1 --", "42703"],
    ['OLHO"; delete from vsa; --', "42703"],
    ['MOLD" is not null or "x', "42703"],
  ])("a column named %j is unknown", async (column, code) => {
    const { error } = await anon.from("vsa").select("*").eq(column, "x").limit(1).maybeSingle();
    // The message repeats the name in full, so it was looked up as one name and not cut at the
    // quote.
    expect(error).toMatchObject({ code, message: `column vsa.${column} does not exist` });
  });

  // The parentheses stop the `select` case and the order parser stops the text after `id`. The two
  // paths are taken as plain table names that match nothing: `auth.users` is not split into schema
  // and table.
  it.each([
    ["select", "/rest/v1/vsa?select=*,(select+encrypted_password+from+auth.users)", 400, "PGRST100"],
    ["order", "/rest/v1/vsa?order=id%3Bdrop+table+vsa", 400, "PGRST100"],
    ["table", "/rest/v1/vsa%3Bdrop%20table%20vsa", 404, "PGRST205"],
    ["auth table", "/rest/v1/auth.users", 404, "PGRST205"],
  ])("SQL in the %s is refused", async (_name, path, status, code) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  // Keep this test last: tests in a file run in order by default, so the counts then cover the
  // writes and injected statements tried above. A dropped table would make the query itself fail.
  it("leaves both tables whole", async () => {
    expect(await countRows()).toEqual(rowCounts);
  });
});
