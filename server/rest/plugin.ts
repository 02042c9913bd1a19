import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { JWTPayload } from "jose";
import { JwtError, JwtVerifier } from "../auth/keys.ts";
import { LiveSessions } from "../auth/live_sessions.ts";
import { bearerTokenOf, checkApiKey } from "../auth/request_credentials.ts";
import { nilUuid } from "../auth/user_record.ts";
import type { Database } from "../db/database.ts";
import {
  type ErrorAnswer,
  GatewayError,
  RestError,
  restErrorFromDatabase,
  restJwtError,
  singleObjectExpected,
  unknownTable,
  writesUnsupported,
} from "../protocol/errors.ts";
import { contentTypeOf, negotiateReadShape } from "./media_type.ts";
import { PatternTurns } from "./pattern_turns.ts";
import {
  planRead,
  planWritePrivilegeCheck,
  type ReadPlan,
  rangeParams,
  type TableInfo,
  type WriteMethod,
} from "./plan.ts";
import { decodeQueryString, parseReadQuery, type ReadQuery } from "./query.ts";
import { rowRange } from "./range.ts";
import { JobRegistration, keepRpcBodies, registerJobPath } from "./rpc.ts";
import { exposedSchema, SchemaCache } from "./schema_cache.ts";

/** What the data API needs: the database, the secret its tokens are signed with and the most rows it answers. */
interface RestPluginOptions {
  db: Database;
  jwtSecret: Uint8Array;
  maxRows: number;
  /** Registers jobs; tests give one with a cap of their own. */
  jobs?: JobRegistration;
}

/** The role a request runs as, and the claims its policies can read. */
interface RequestRole {
  role: string;
  claims: Record<string, unknown>;
}

const writeMethods: WriteMethod[] = ["POST", "PUT", "PATCH", "DELETE"];

const rememberedPlans = 500;

/** A read's parsed query and its plan for the table it was planned against. */
interface PlannedRead {
  table: TableInfo;
  query: ReadQuery;
  plan: ReadPlan;
}

/**
 * Reads of `/rest/v1/<table>` as the hosted data API answers them, each in its role's read-only transaction, and
 * the one function it calls, `register_job`.
 */
export async function restPlugin(app: FastifyInstance, options: RestPluginOptions): Promise<void> {
  const { db, jwtSecret, maxRows } = options;
  const schema = new SchemaCache(db);
  const tokens = new JwtVerifier(jwtSecret);
  const sessions = new LiveSessions(db);
  const jobs = options.jobs ?? new JobRegistration(db);

  // Set before any route, so that every route here, the function's included, answers the data API's refusals
  // in its shape; any other failure goes on to the app's handler.
  app.setErrorHandler((error, _request, reply) => {
    const answer = answerOf(error);
    if (!answer) throw error;
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });

  // Bodies are never read here; accept any type so a write is refused by its grants, not by its content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, done) => done(null));

  async function roleOf(request: FastifyRequest): Promise<RequestRole> {
    const apiKey = await checkApiKey(request, tokens);
    const token = bearerTokenOf(request) ?? apiKey;
    let claims: JWTPayload;
    try {
      claims = await tokens.verify(token);
    } catch (error) {
      if (error instanceof JwtError)
        throw restJwtError(error.failure === "claims", error.message, error.details);
      throw error;
    }
    // A user's token is refused once its session ended, as the sign-in API refuses it; keys name no session.
    const sessionId = claims.session_id;
    if (sessionId !== undefined && sessionId !== "" && sessionId !== nilUuid) {
      const open = typeof sessionId === "string" && (await sessions.isOpen(sessionId, String(claims.sub)));
      if (!open) throw restJwtError(true, "Session from session_id claim in JWT does not exist", null);
    }
    const role = typeof claims.role === "string" && claims.role !== "" ? claims.role : "anon";
    return { role, claims: { ...claims, role } };
  }

  async function tableOf(request: FastifyRequest<{ Params: { table: string } }>): Promise<TableInfo> {
    const profile = request.headers["accept-profile"] ?? request.headers["content-profile"];
    if (typeof profile === "string" && profile !== exposedSchema) {
      throw new RestError(
        406,
        "PGRST106",
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${exposedSchema}`,
      );
    }
    const name = request.params.table;
    const table = await schema.table(name);
    if (!table) throw unknownTable(exposedSchema, name, schema.suggestion(name));
    return table;
  }

  // The app repeats the same few reads, and parsing and planning is a fair share of a fast one; a plan is
  // reused only while its table is the one the schema cache holds, so a reloaded catalog plans afresh.
  const plans = new Map<string, PlannedRead>();
  function planned(table: TableInfo, queryString: string, query: ReadQuery): PlannedRead {
    const entry = { table, query, plan: planRead(table, query) };
    if (plans.size >= rememberedPlans) plans.clear();
    plans.set(`${table.name}?${queryString}`, entry);
    return entry;
  }

  async function planOf(request: FastifyRequest<{ Params: { table: string } }>): Promise<PlannedRead> {
    const queryStart = request.url.indexOf("?");
    const queryString = queryStart < 0 ? "" : request.url.slice(queryStart + 1);
    const known = plans.get(`${request.params.table}?${queryString}`);
    if (known) {
      const table = await tableOf(request);
      return known.table === table ? known : planned(table, queryString, known.query);
    }
    const query = parseReadQuery(decodeQueryString(queryString));
    return planned(await tableOf(request), queryString, query);
  }

  const patternTurns = new PatternTurns();

  async function read(request: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) {
    const { role, claims } = await roleOf(request);
    const shape = negotiateReadShape(request.headers.accept);
    const { query, plan } = await planOf(request);
    const range = rowRange(query, request.headers.range, maxRows);
    const { rows, total } = await patternTurns.run(query, async () => {
      const { rows } = await asRole<{ row: string }>(role, claims, plan.sql, rangeParams(plan, range));
      if (shape === "object" && rows.length !== 1) throw singleObjectExpected(rows.length);
      const total = wantsExactCount(request) && plan.countSql ? await countOf(role, claims, plan) : undefined;
      return { rows, total };
    });
    const first = range.offset;
    const shown = rows.length === 0 ? "*" : `${first}-${first + rows.length - 1}`;
    return reply
      .code(total !== undefined && rows.length < total ? 206 : 200)
      .header("Content-Type", contentTypeOf(shape))
      .header("Content-Range", `${shown}/${total ?? "*"}`)
      .send(shape === "object" ? rows[0]?.row : arrayBody(rows));
  }

  async function countOf(role: string, claims: Record<string, unknown>, plan: ReadPlan): Promise<number> {
    const { rows } = await asRole<{ total: number }>(role, claims, plan.countSql ?? "", plan.params);
    return Number(rows[0]?.total ?? 0);
  }

  // Writes are not served; asking the role's grants first means a role without them is refused as the hosted API
  // refuses it, and only a role that holds them learns that this server does not write.
  async function write(request: FastifyRequest<{ Params: { table: string } }>) {
    const { role, claims } = await roleOf(request);
    const method = request.method as WriteMethod;
    const table = await tableOf(request);
    const plan = planWritePrivilegeCheck(table, method);
    const { rows } = await asRole(role, claims, plan.sql, plan.params);
    if (rows[0]?.allowed !== true) {
      throw restErrorFromDatabase(
        { code: "42501", message: `permission denied for table ${table.name}` },
        role,
      );
    }
    throw writesUnsupported(method);
  }

  // Reads and the write check both run read-only: nothing a request does here changes a row.
  async function asRole<T = Record<string, unknown>>(
    role: string,
    claims: Record<string, unknown>,
    sql: string,
    params: unknown[],
  ) {
    try {
      return await db.asRole<T>(role, claims, sql, params, { readOnly: true });
    } catch (error) {
      if (error instanceof Error && typeof (error as { code?: unknown }).code === "string") {
        throw restErrorFromDatabase(error as Error & { code: string }, role);
      }
      throw error;
    }
  }

  app.get<{ Params: { table: string } }>("/rest/v1/:table", read);
  // Any other function's name stays an unknown path.
  await app.register(async (rpc) => {
    keepRpcBodies(rpc);
    rpc.post(registerJobPath, async (request, reply) => {
      const { role, claims } = await roleOf(request);
      const job = await jobs.register(role, claims, request.body);
      return reply.header("Content-Type", "application/json; charset=utf-8").send(job);
    });
  });
  app.route<{ Params: { table: string } }>({
    method: writeMethods,
    url: "/rest/v1/:table",
    handler: (request) => write(request),
  });
}

// A large answer goes out a chunk of rows at a time, with the socket's back-pressure, never joined into one text.
const rowsPerChunk = 256;

function arrayBody(rows: { row: string }[]): string | Readable {
  if (rows.length <= rowsPerChunk) return `[${rows.map(({ row }) => row).join(",")}]`;
  return Readable.from(arrayChunks(rows));
}

function* arrayChunks(rows: { row: string }[]): Generator<string> {
  for (let start = 0; start < rows.length; start += rowsPerChunk) {
    const chunk = rows.slice(start, start + rowsPerChunk).map(({ row }) => row);
    yield `${start === 0 ? "[" : ","}${chunk.join(",")}`;
  }
  yield "]";
}

// A planned or estimated count is not made: its total stays unknown (`*`).
function wantsExactCount(request: FastifyRequest): boolean {
  const prefer = request.headers.prefer;
  const text = Array.isArray(prefer) ? prefer.join(",") : (prefer ?? "");
  return text.split(",").some((preference) => preference.trim().toLowerCase() === "count=exact");
}

function answerOf(error: unknown): ErrorAnswer | undefined {
  if (error instanceof RestError || error instanceof GatewayError) return error.answer();
  return undefined;
}
