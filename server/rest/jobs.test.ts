/*
 * Runs job registration and job reading against a started test server, over HTTP and through the
 * Supabase client, and checks the answers against rows queried directly from its database. The
 * server, its tables and the signed-in client are shared by the whole suite, so jobs pile up from
 * test to test; checks therefore compare counts before and after, or follow the numbers they were
 * given. The setup must alter two rows of the mold table before the tests run, because two of the
 * refusals depend on them. Raw requests go through one helper that by default signs a token for a
 * new user, while the bulk comparisons with the app's option lists register through the database
 * helper.
 */
import { randomUUID } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  additionOptions,
  axisOptions,
  cylinderOptions,
  plusCylinderOptions,
  sphereOptions,
} from "../../src/components/prescription/prescription_options.ts";
import { transposed } from "../../src/components/prescription/transposition.ts";
import { registerJob } from "../test_support/jobs.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";

let server: TestServer;
/**
 * Signed in as the demo account by beforeAll and unset until then, so the tables given to it.each
 * may touch it only inside functions.
 */
let client: SupabaseClient;

/**
 * The session stays in the client's own memory and no timer refreshes it, so a second client made
 * with these options starts signed out.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

// The sample tables hold every listed value; this one row is taken out to stand for a gap in a lab's table.
const missingRow = { ESFERICO: "-6,00", CILINDRICO: "-2,50", OLHO: "Esquerdo" };
// And this one keeps its row without a mold, which the calculator shows as "-".
const moldlessRow = { ESFERICO: "-6,00", CILINDRICO: "-2,25", OLHO: "Esquerdo" };

beforeAll(async () => {
  server = await startTestServer();
  // The values are bound by position, so the keys of missingRow must stay in the order of the
  // placeholders: ESFERICO as $1, CILINDRICO as $2, OLHO as $3. In another order the statement
  // would match no row and still succeed, and the refusal that needs the gap would fail far from
  // here.
  await server.db.query(
    `delete from public.vsa where "ESFERICO" = $1 and "CILINDRICO" = $2 and "OLHO" = $3`,
    Object.values(missingRow),
  );
  await server.db.query(
    `update public.vsa set "MOLD" = '' where "ESFERICO" = $1 and "CILINDRICO" = $2 and "OLHO" = $3`,
    Object.values(moldlessRow),
  );
  client = createClient(server.url, server.anonKey, clientOptions);
  // The client returns a failed sign-in instead of throwing it. Without the rethrow the tests
  // would go on as an anonymous user and fail for a misleading reason.
  const { error } = await client.auth.signInWithPassword(server.demoAccount);
  if (error) throw error;
});

afterAll(async () => {
  // When the server failed to start there is nothing to stop, and the optional call keeps a second
  // error from joining the first.
  await server?.stop();
});

/** A user's access token for a user of its own, so that each test spends its own registration cap. */
const userToken = (sub = randomUUID(), email = `tecnico-${sub.slice(0, 8)}@lab.test`) =>
  new SignJWT({ sub, email, role: "authenticated", aud: "authenticated" })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setExpirationTime("10m")
    .sign(server.jwtSecret);

/**
 * The body goes out exactly as given, so a test can send broken JSON. The answer is always parsed
 * as JSON, refusals included, so a reply in another format fails the test. The headers are kept
 * for the check of retry-after.
 */
async function post(path: string, body: string, token: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
    body,
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/**
 * A string is sent untouched and anything else is serialized. Serializing drops fields that are
 * undefined but keeps null, so a job can have its axis absent or explicitly null. Without a token
 * each call signs one for a new user, which keeps the cap on registrations out of tests that are
 * not about it.
 */
const register = async (job: unknown, token?: string) =>
  post(
    "/rest/v1/rpc/register_job",
    typeof job === "string" ? job : JSON.stringify(job),
    token ?? (await userToken()),
  );

/**
 * Counts the jobs of the whole table, whoever registered them. The count arrives as text and is
 * converted so that toBe can compare it.
 */
const jobCount = async () =>
  Number((await server.db.query<{ n: string }>("select count(*) as n from public.jobs")).rows[0]?.n);

/**
 * Builds the lookup from the filter's keys: ESFERICO and OLHO would give "ESFERICO" = $1 and
 * "OLHO" = $2, with the values bound in the same order. Table and column names cannot be bound, so
 * they are written into the statement. Where several rows match, the one with the lowest id
 * counts; where none does, the result is undefined.
 */
async function storedMolds(table: "vsa" | "progressivo", filters: Record<string, string>) {
  const where = Object.keys(filters)
    .map((column, i) => `"${column}" = $${i + 1}`)
    .join(" and ");
  // The aliases are the keys under which a job records its molds, so the row can be compared with
  // the recorded object as it is. A progressivo row has three molds, a vsa row one.
  const columns =
    table === "vsa" ? `"MOLD" as mold` : `"Mold" as mold, "Mold_FL" as mold_fl, "Mold_FT" as mold_ft`;
  const { rows } = await server.db.query(
    `select ${columns} from public.${table} where ${where} order by id limit 1`,
    Object.values(filters),
  );
  return rows[0];
}

/** An eye as the app sends it; a test sets the fields it is about, any field at all. */
interface EyeEntry {
  /**
   * The eye is the one required field. The values are typed unknown so that refusal cases can send
   * a number or a boolean where the list has text.
   */
  eye: string;
  sphere?: unknown;
  cylinder?: unknown;
  axis?: unknown;
  addition?: unknown;
  plus_cylinder?: unknown;
  /**
   * Lets a case add a field that no eye has, such as mold, to see it refused.
   */
  [field: string]: unknown;
}

/**
 * The given fields are spread last, so one passed as undefined replaces the default and then
 * vanishes when the job is serialized. That is how a case sends an eye without an axis.
 */
const eye = (fields: Partial<EyeEntry>): EyeEntry => ({
  eye: "OD",
  sphere: "-1,25",
  cylinder: "-0,50",
  axis: "180",
  ...fields,
});

interface Registration {
  name: string;
  job: { lens_type: string; reference?: string; eyes: EyeEntry[] };
  /**
   * One entry per eye, in the order of job.eyes: the values the table is searched with, after any
   * transposition.
   */
  lookedUp: { sphere: string; cylinder: string; axis: string | null; addition: string | null }[];
  table: "vsa" | "progressivo";
}

describe("registering a job", () => {
  // A plus cylinder is added to the sphere, changes sign and turns the axis by 90 degrees. So
  // +1,00 +0,75 at 90 is looked up as +1,75 -0,75 at 180, and axis 1 becomes 91. An absent axis
  // stays absent: -3,00 +2,50 becomes -0,50 -2,50 with a null axis. A zero cylinder is not
  // transposed even with the switch on, so axis 45 stays 45.
  it.each([
    {
      name: "single vision, a plus cylinder transposed and a minus one as written",
      job: {
        lens_type: "visao_simples",
        reference: "PED-4411",
        eyes: [
          eye({ sphere: "+1,00", cylinder: "+0,75", axis: "90", plus_cylinder: true }),
          eye({ eye: "OE", sphere: "-2,00", cylinder: "0,00", axis: null, plus_cylinder: false }),
        ],
      },
      lookedUp: [
        { sphere: "+1,75", cylinder: "-0,75", axis: "180", addition: null },
        { sphere: "-2,00", cylinder: "0,00", axis: null, addition: null },
      ],
      table: "vsa",
    },
    {
      name: "progressive, a plus cylinder without an axis and at axis 1",
      job: {
        lens_type: "progressiva",
        eyes: [
          eye({ sphere: "-3,00", cylinder: "+2,50", axis: undefined, addition: "2,00", plus_cylinder: true }),
          eye({
            eye: "OE",
            sphere: "0,00",
            cylinder: "+0,25",
            axis: "1",
            addition: "3,00",
            plus_cylinder: true,
          }),
        ],
      },
      lookedUp: [
        { sphere: "-0,50", cylinder: "-2,50", axis: null, addition: "2,00" },
        { sphere: "+0,25", cylinder: "-0,25", axis: "91", addition: "3,00" },
      ],
      table: "progressivo",
    },
    {
      name: "bifocal, one eye, a zero plus cylinder left as it is",
      job: {
        lens_type: "bifocal",
        eyes: [
          eye({
            eye: "OE",
            sphere: "+4,00",
            cylinder: "0,00",
            axis: "45",
            addition: "1,00",
            plus_cylinder: true,
          }),
        ],
      },
      lookedUp: [{ sphere: "+4,00", cylinder: "0,00", axis: "45", addition: "1,00" }],
      table: "progressivo",
    },
  ] satisfies Registration[])("$name", async ({ job, lookedUp, table }: Registration) => {
    const sub = randomUUID();
    const before = Date.now();
    // The token names a known email, because the technician on the job must come from the token;
    // the job itself has no such field.
    const { status, body } = await register(job, await userToken(sub, "bancada@lab.test"));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      technician: "bancada@lab.test",
      lens_type: job.lens_type,
      reference: job.reference ?? null,
      remake_of: null,
      remake_reason: null,
    });
    // One second of leeway allows for a difference between the clock that stamps the job and the
    // test's own.
    expect(Date.parse(body.created_at)).toBeGreaterThanOrEqual(before - 1000);
    // The database turns the row into JSON itself, so its times and numbers have the same form as
    // in the answer and the two can be compared whole.
    const versions = await server.db.query(
      "select to_jsonb(v) as row from public.mold_table_versions v where table_name = $1",
      [table],
    );
    expect(body.table_version).toEqual(versions.rows[0]?.row);
    for (const [i, recorded] of body.eyes.entries()) {
      const given = job.eyes[i];
      const looked = lookedUp[i];
      // Fails when more eyes come back than were sent, and tells the compiler that both entries
      // exist below this line.
      if (!given || !looked) throw new Error("one recorded eye per eye sent");
      // The job keeps what was typed, before transposition. Fields left out are recorded as null,
      // and a missing switch as false.
      expect(recorded.written).toEqual({
        sphere: given.sphere,
        cylinder: given.cylinder,
        axis: given.axis ?? null,
        addition: given.addition ?? null,
        plus_cylinder: given.plus_cylinder ?? false,
      });
      expect(recorded.looked_up).toEqual(looked);
      const eyeName = given.eye === "OD" ? "Direito" : "Esquerdo";
      // The two tables spell their columns differently, and only progressivo is also searched by
      // addition. The eye is stored there by its Portuguese name, so OD becomes Direito.
      const filters: Record<string, string> =
        table === "vsa"
          ? { ESFERICO: looked.sphere, CILINDRICO: looked.cylinder, OLHO: eyeName }
          : {
              ESF_RICO: looked.sphere,
              CIL_NDRICO: looked.cylinder,
              Olho: eyeName,
              ADD: String(looked.addition),
            };
      expect(recorded.molds).toEqual(await storedMolds(table, filters));
    }
    // The answer must equal the stored row in full, so a field added to the table has to appear in
    // the answer too.
    const { rows } = await server.db.query("select to_jsonb(j) as row from public.jobs j where number = $1", [
      body.number,
    ]);
    expect(rows[0]?.row).toEqual(body);
  });

  it("records a remake linked to its job, through the app's client as the signed-in user", async () => {
    const original = await client.rpc("register_job", {
      lens_type: "progressiva",
      eyes: [eye({ addition: "2,00" })],
    });
    expect(original.error).toBeNull();
    // The number and the reason of a remake go together; either one alone is refused, as the list
    // of refusals below shows.
    const remake = await client.rpc("register_job", {
      lens_type: "progressiva",
      remake_of: original.data.number,
      remake_reason: "grau errado",
      eyes: [eye({ addition: "2,00" })],
    });
    expect(remake.error).toBeNull();
    expect(remake.data).toMatchObject({
      remake_of: original.data.number,
      remake_reason: "grau errado",
      technician: server.demoAccount.email,
    });
    expect(remake.data.number).toBeGreaterThan(original.data.number);
  });

  it("gives registrations made at once different numbers", async () => {
    const job = { lens_type: "visao_simples", eyes: [eye({})] };
    // Started together without awaiting each one, so that registrations overlap and two of them
    // taking the same number would show. Each has its own user, so twelve at once do not share one
    // cap.
    const answers = await Promise.all(Array.from({ length: 12 }, () => register(job)));
    // Comparing the whole list of statuses makes a failure show which registrations were refused.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // A set drops duplicates, so its size falls below twelve as soon as two jobs share a number.
    expect(new Set(answers.map((a) => a.body.number)).size).toBe(answers.length);
  });
});

describe("the app's lists and transposition", () => {
  // Registers through the database helper, then reads back what the first eye was looked up with.
  // Jobs given to it therefore need just one eye.
  const lookedUpOf = async (job: unknown) => {
    const number = await registerJob(server.db, job);
    const { rows } = await server.db.query<{ looked: Record<string, string | null> }>(
      "select eyes -> 0 -> 'looked_up' as looked from public.jobs where number = $1",
      [number],
    );
    return rows[0]?.looked;
  };

  it("transposes every plus-cylinder entry as the calculators do, and refuses those the tables cannot hold", async () => {
    let i = 0;
    for (const sphere of sphereOptions) {
      for (const cylinder of plusCylinderOptions) {
        // Every axis comes round, and now and then none.
        const axis = i % 7 === 0 ? undefined : axisOptions[(i * 37) % axisOptions.length];
        // Advanced right after the axis is picked, so i numbers the pairs of sphere and cylinder.
        // Pair 0 has no axis, pair 1 takes index 37, pair 2 index 74, wrapping round at the end of
        // the list, and pair 7 has none again.
        i++;
        // The expected values come from the app's own transposition, so this holds the app and the
        // database to the same result for each pair.
        const expected = transposed({ sphere, cylinder, axis });
        const job = {
          lens_type: "visao_simples",
          eyes: [{ eye: "OD", sphere, cylinder, axis, plus_cylinder: true }],
        };
        const entry = `${sphere} ${cylinder} × ${axis}`;
        // A sum can leave the list: +4,00 with +2,50 gives +6,50, for which the tables have no
        // row. Such a pair must be refused, not looked up at the nearest value.
        if (sphereOptions.includes(expected.sphere)) {
          expect(await lookedUpOf(job), entry).toEqual({
            ...expected,
            axis: expected.axis ?? null,
            addition: null,
          });
        } else {
          await expect(registerJob(server.db, job), entry).rejects.toThrow(/fora da tabela/);
        }
      }
    }
  });

  it("takes every value of the minus-cylinder and addition lists as written", async () => {
    // The switch is left out, so these cylinders must pass through without transposition.
    for (const cylinder of cylinderOptions) {
      const eye = { eye: "OE", sphere: "-1,00", cylinder, axis: "45" };
      expect(await lookedUpOf({ lens_type: "visao_simples", eyes: [eye] })).toMatchObject({ cylinder });
    }
    // Uses a bifocal lens because single vision refuses an addition. No axis is sent, which a
    // registration accepts.
    for (const addition of additionOptions) {
      const eye = { eye: "OE", sphere: "-1,00", cylinder: "-0,25", addition };
      expect(await lookedUpOf({ lens_type: "bifocal", eyes: [eye] })).toMatchObject({ addition });
    }
  });
});

describe("refusing a job", () => {
  // The extra fields are spread last, so a case can replace the lens type as well as add a
  // reference or an unknown field.
  const vs = (eyes: unknown[], more: Record<string, unknown> = {}) => ({
    lens_type: "visao_simples",
    eyes,
    ...more,
  });
  const pr = (eyes: unknown[], more: Record<string, unknown> = {}) => ({
    lens_type: "progressiva",
    eyes,
    ...more,
  });
  // Each entry holds the test's name, the job and the message expected. A job given as a string is
  // sent as the raw body. The patterns name the eye or the value at fault where there is one, so a
  // case cannot pass by being refused for something else. The reference of 41 characters is one
  // past the limit, while the one of 10 KB still has to get the same message rather than the 413
  // of a body that is too large.
  const refusals: [string, unknown, RegExp][] = [
    ["a body that is not JSON", '{"lens_type": ', /invalid json/i],
    ["an empty body", "", /invalid json/i],
    ["a list instead of the arguments", "[]", /objeto JSON/],
    ["a field that is not an argument", vs([eye({})], { molds: ["V1"] }), /Campo desconhecido: molds/],
    ["an unknown lens type", vs([eye({})], { lens_type: "lente_x" }), /Tipo de lente desconhecido: lente_x/],
    ["no lens type", { eyes: [eye({})] }, /Tipo de lente desconhecido/],
    ["a lens type that is a number", vs([eye({})], { lens_type: 1 }), /Tipo de lente: deve ser um texto/],
    [
      "a job number as a string",
      pr([eye({ addition: "2,00" })], { remake_of: "1", remake_reason: "bolha" }),
      /número de uma OS/,
    ],
    [
      "a job number with a fraction",
      pr([eye({ addition: "2,00" })], { remake_of: 1.5, remake_reason: "bolha" }),
      /número de uma OS/,
    ],
    [
      "a job that does not exist",
      pr([eye({ addition: "2,00" })], { remake_of: 999999, remake_reason: "bolha" }),
      /OS 999999 não existe/,
    ],
    ["a remake without its reason", pr([eye({ addition: "2,00" })], { remake_of: 1 }), /motivo/],
    ["a reason without the job", pr([eye({ addition: "2,00" })], { remake_reason: "bolha" }), /motivo/],
    [
      "a reason off the list",
      pr([eye({ addition: "2,00" })], { remake_of: 1, remake_reason: "quebrou" }),
      /Motivo desconhecido/,
    ],
    ["a sphere of -1,3", vs([eye({ sphere: "-1,3" })]), /OD: esfera: -1,3 não é um valor da lista/],
    ["a sphere sent as a number", vs([eye({ sphere: -1.25 })]), /OD: esfera: deve ser um texto/],
    ["a sphere between the list's steps", vs([eye({ sphere: "-1,10" })]), /esfera: -1,10/],
    ["a positive sphere without its sign", vs([eye({ sphere: "1,25" })]), /esfera: 1,25/],
    ["a sphere past the list", vs([eye({ sphere: "-6,25" })]), /esfera: -6,25/],
    ["a plus cylinder without the switch", vs([eye({ cylinder: "+0,50" })]), /cilindro: \+0,50/],
    [
      "a minus cylinder with the switch",
      vs([eye({ cylinder: "-0,50", plus_cylinder: true })]),
      /cilindro positivo: -0,50/,
    ],
    ["a switch sent as text", vs([eye({ plus_cylinder: "true" })]), /true ou false/],
    ["an axis of 0", vs([eye({ axis: "0" })]), /eixo: 0/],
    ["an axis of 181", vs([eye({ axis: "181" })]), /eixo: 181/],
    ["an addition on single vision", vs([eye({ addition: "2,00" })]), /visão simples não tem adição/],
    ["an addition off the list", pr([eye({ addition: "3,25" })]), /adição: 3,25/],
    ["an addition with a sign", pr([eye({ addition: "+2,00" })]), /adição: \+2,00/],
    ["no addition on a progressive lens", pr([eye({})]), /OD: entrada incompleta, falta adição/],
    [
      "no sphere or cylinder",
      vs([{ eye: "OE", axis: "90" }]),
      /OE: entrada incompleta, falta esfera, cilindro/,
    ],
    ["no eye", vs([]), /um ou dois olhos/],
    ["three eyes", vs([eye({}), eye({ eye: "OE" }), eye({ eye: "OE" })]), /um ou dois olhos/],
    ["the same eye twice", vs([eye({}), eye({})]), /OD: informado duas vezes/],
    ["an eye that is neither", vs([eye({ eye: "AO" })]), /OD ou OE, não AO/],
    ["an eye with a field of its own", vs([eye({ mold: "V1" })]), /OD: campo desconhecido: mold/],
    ["eyes that are not a list", vs({ OD: eye({}) } as never), /um ou dois olhos/],
    [
      "a transposed sphere outside the table",
      vs([eye({ sphere: "+4,00", cylinder: "+2,50", axis: "90", plus_cylinder: true })]),
      /OD \+6,50 -2,50: fora da tabela \(esfera \+6,50\)/,
    ],
    [
      "an eye the table has no row for",
      vs([eye({ eye: "OE", sphere: missingRow.ESFERICO, cylinder: missingRow.CILINDRICO })]),
      /OE -6,00 -2,50: fora da tabela, nenhum molde/,
    ],
    [
      "an eye whose row has no mold",
      vs([eye({ eye: "OE", sphere: moldlessRow.ESFERICO, cylinder: moldlessRow.CILINDRICO })]),
      /OE -6,00 -2,25: fora da tabela, nenhum molde/,
    ],
    ["a reference of 41 characters", vs([eye({})], { reference: "x".repeat(41) }), /no máximo 40 caracteres/],
    ["a reference of 10 KB", vs([eye({})], { reference: "x".repeat(10_240) }), /no máximo 40 caracteres/],
    ["a reference with a line break", vs([eye({})], { reference: "PED\n4411" }), /caracteres de controle/],
    ["a reference with a bell", vs([eye({})], { reference: "PED\u00074411" }), /caracteres de controle/],
    ["a reference that is a number", vs([eye({})], { reference: 4411 }), /Referência: deve ser um texto/],
  ];

  it.each(refusals)("refuses %s with 400 and a message, recording nothing", async (_name, job, message) => {
    const before = await jobCount();
    const { status, body } = await register(job);
    expect({ status, message: body.message }).toEqual({
      status: 400,
      message: expect.stringMatching(message),
    });
    // Clients read these four keys from an error, so they must be present even where a refusal has
    // no detail or hint to give.
    expect(Object.keys(body).sort()).toEqual(["code", "details", "hint", "message"]);
    expect(await jobCount()).toBe(before);
  });

  // Shows that the refusals before it left nothing behind that blocks a valid job.
  it("still registers after every refusal", async () => {
    const { status } = await register({ lens_type: "visao_simples", eyes: [eye({})] });
    expect(status).toBe(200);
  });

  it("refuses a body far past any job's size before reading it", async () => {
    const { status, body } = await register(JSON.stringify({ reference: "x".repeat(100_000) }));
    expect(status).toBe(413);
    // This is Fastify's own code for a body over its size limit, so the refusal comes from the
    // HTTP layer and not from the checks on the job, which answer 400.
    expect(body).toMatchObject({ code: "FST_ERR_CTP_BODY_TOO_LARGE" });
  });

  it("caps each user's registrations, answering 429 past the cap and leaving other users alone", async () => {
    const token = await userToken();
    const job = { lens_type: "visao_simples", eyes: [eye({})] };
    const statuses: number[] = [];
    // Stops at the first 429, or after 40 attempts. The exact cap is left open, but the first 30
    // registrations must succeed.
    for (let i = 0; i < 40 && !statuses.includes(429); i++)
      statuses.push((await register(job, token)).status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    const refused = await register(job, token);
    expect(refused.status).toBe(429);
    // A missing header reads as null, which converts to 0, so this also fails when no waiting time
    // is given.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // No token is passed, so this is a new user, whom the other's cap must not affect.
    expect((await register(job)).status).toBe(200);
  });

  // The tokens are given as functions because this table is built before beforeAll has started the
  // server. The anonymous key identifies no user and gets 401; a signed-in user without an email
  // gets 403, as a job needs a technician's email.
  it.each([
    ["without a user", () => Promise.resolve(server.anonKey), 401],
    ["with a user's token that names no email", () => userToken(randomUUID(), ""), 403],
  ])("refuses a registration %s", async (_name, token, status) => {
    const before = await jobCount();
    const answer = await register({ lens_type: "visao_simples", eyes: [eye({})] }, await token());
    expect(answer.status).toBe(status);
    expect(await jobCount()).toBe(before);
  });
});

describe("what stays closed", () => {
  // Neither a name qualified with a schema nor the plain name of another function may be callable,
  // even for a signed-in user.
  it("serves no other function", async () => {
    const { status, body } = await post("/rest/v1/rpc/jobs_private.dioptres", "{}", await userToken());
    expect([status, body.code]).toEqual([404, "PGRST125"]);
    expect((await post("/rest/v1/rpc/take_rate_limit_token", "{}", await userToken())).status).toBe(404);
  });

  it.each(["POST", "PATCH", "DELETE"])("refuses %s on the jobs table to a signed-in user", async (method) => {
    const before = await jobCount();
    // The filter covers the jobs from number 1 up, so a DELETE that got through would show in the
    // count. The same body goes with each method, though DELETE has no use for it.
    const response = await fetch(`${server.url}/rest/v1/jobs?number=gte.1`, {
      method,
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${await userToken()}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ technician: "x", lens_type: "bifocal", table_version: {}, eyes: [] }),
    });
    expect(response.status).toBe(403);
    expect(await jobCount()).toBe(before);
  });

  it("lets no one read jobs without signing in", async () => {
    // A new client is needed because the shared one is signed in. 42501 is PostgreSQL's code for
    // insufficient privilege; it comes with 401 for an anonymous caller, where a signed-in user
    // gets 403.
    const { error, status } = await createClient(server.url, server.anonKey, clientOptions)
      .from("jobs")
      .select("*");
    expect(status).toBe(401);
    expect(error?.code).toBe("42501");
  });
});

describe("reading jobs as the app does", () => {
  // Holds four job numbers in rising order: LISTA-A1, lista-b2, a job without a reference, and the
  // remake of the first. The tests below refer to them by these positions.
  let numbers: number[] = [];

  beforeAll(async () => {
    // One user registers all four jobs, well under the cap. They are awaited one by one, because
    // their order decides which number lands where.
    const token = await userToken();
    numbers = [];
    for (const reference of ["LISTA-A1", "lista-b2", null]) {
      const { body } = await register({ lens_type: "visao_simples", reference, eyes: [eye({})] }, token);
      numbers.push(body.number);
    }
    const remake = await register(
      { lens_type: "visao_simples", remake_of: numbers[0], remake_reason: "risco", eyes: [eye({})] },
      token,
    );
    numbers.push(remake.body.number);
  });

  // range counts from 0 and includes both ends. Newest first, position 0 is the remake, so
  // positions 1 and 2 are numbers[2] and numbers[1]. The count covers the whole table and not the
  // page, and it includes jobs registered by other users.
  it("lists them newest first, a page at a time, with the exact count", async () => {
    const { data, count, error } = await client
      .from("jobs")
      .select("*", { count: "exact" })
      .order("number", { ascending: false })
      .range(1, 2);
    expect(error).toBeNull();
    expect(count).toBe(await jobCount());
    expect(data?.map((job) => job.number)).toEqual([numbers[2], numbers[1]]);
  });

  // Filters and expected numbers are functions because numbers is still empty when this table is
  // built. In the pattern for ilike, * stands for any run of characters, so LISTA-A1 and lista-b2
  // both match, while the job with a null reference does not.
  it.each([
    ["number", (q: Query) => q.eq("number", String(numbers[1])), () => [numbers[1]]],
    [
      "reference, without case",
      (q: Query) => q.ilike("reference", "*LISTA*"),
      () => [numbers[0], numbers[1]],
    ],
    ["remake", (q: Query) => q.eq("remake_of", String(numbers[0])), () => [numbers[3]]],
  ])("finds them by %s", async (_name, filter, expected) => {
    // Ordered by number so that the list can be compared as it stands.
    const { data, error } = await filter(client.from("jobs").select("*")).order("number");
    expect(error).toBeNull();
    expect((data as { number: number }[]).map((job) => job.number)).toEqual(expected());
  });

  it("finds them by day, with numbers, times and JSON as the database holds them", async () => {
    // PostgreSQL keeps microseconds and a JavaScript date only milliseconds, so the time is
    // rounded down. A job stamped at .123456 gives .123, and the range from there to .124 still
    // contains it.
    const { rows } = await server.db.query<{ ms: number }>(
      "select floor(extract(epoch from created_at) * 1000)::float8 as ms from public.jobs where number = $1",
      [numbers[1]],
    );
    const ms = Number(rows[0]?.ms);
    // The start is included and the end is not, so neighbouring ranges share no job.
    const day = (from: number, to: number) =>
      client
        .from("jobs")
        .select("*")
        .gte("created_at", new Date(from).toISOString())
        .lt("created_at", new Date(to).toISOString())
        .order("number");
    const { data, error } = await day(ms, ms + 1);
    expect(error).toBeNull();
    // Checks for membership and not equality, since another job may fall in the same millisecond.
    expect(data?.map((job) => job.number)).toContain(numbers[1]);
    // The bounds are the times of the rows as the database holds them, to the millisecond.
    const earlier = ((await day(ms - 86_400_000, ms)).data ?? []) as { number: number; created_at: string }[];
    expect(earlier.every((job) => Date.parse(job.created_at) < ms)).toBe(true);
    // The job itself lies at or after ms, so a range that ends there must leave it out.
    expect(earlier.map((job) => job.number)).not.toContain(numbers[1]);
    // Numbers must arrive as JSON numbers, not as text, and the nested eyes and table version as
    // objects that can be read without parsing.
    expect(typeof data?.[0].number).toBe("number");
    expect(Date.parse(data?.find((job) => job.number === numbers[1])?.created_at)).toBe(ms);
    expect(data?.[0].eyes[0].molds.mold).toMatch(/^V/);
    expect(data?.[0].table_version).toMatchObject({ table_name: "vsa" });
  });
});

/**
 * Taken from the client's own types, so that the filters above can chain eq and ilike on whatever
 * select returns.
 */
type Query = ReturnType<ReturnType<SupabaseClient["from"]>["select"]>;
