import type { FastifyInstance } from "fastify";
import { type RateLimitSettings, TokenBuckets } from "../auth/rate_limit.ts";
import type { Database } from "../db/database.ts";
import { RestError, restErrorFromDatabase } from "../protocol/errors.ts";

/** The one database function the data API calls: it records a job, checking every value itself. */
export const registerJobPath = "/rest/v1/rpc/register_job";

// A job's body is well under a kilobyte; a larger one still reaches the function, which says what is wrong.
const rpcBodyLimit = 64 * 1024;

/** Each user's registrations: a burst like the sign-in limit's, then one every two seconds. */
const jobRateLimit: RateLimitSettings = { burst: 30, refillAmount: 30, refillIntervalMs: 60_000 };

/** Keeps the request's body as it came, for the route to read; only this route's bodies are kept. */
export function keepRpcBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: rpcBodyLimit }, (_request, body, done) =>
    done(null, body),
  );
}

const invalidJson = (details: string) => new RestError(400, "PGRST102", "Empty or invalid json", details);

/** Registers a job as the request's role, one user's registrations capped as sign-ins are. */
export class JobRegistration {
  private readonly buckets: TokenBuckets;

  constructor(
    private readonly db: Database,
    limit: RateLimitSettings = jobRateLimit,
  ) {
    this.buckets = new TokenBuckets(db, limit);
  }

  /** The recorded job as JSON text; throws `RestError` for a refusal, as the data API shapes them. */
  async register(role: string, claims: Record<string, unknown>, body: unknown): Promise<string> {
    const text = Buffer.isBuffer(body) ? body.toString("utf8") : "";
    try {
      JSON.parse(text);
    } catch (error) {
      throw invalidJson((error as Error).message);
    }
    // Without a user the function refuses the role itself; only a user's calls count against a cap.
    if (typeof claims.sub === "string" && claims.sub !== "") {
      const answer = await this.buckets.take(`register_job:${claims.sub}`);
      if (!answer.allowed) {
        throw new RestError(
          429,
          "over_request_rate_limit",
          "Muitas OS registradas em pouco tempo: tente de novo em instantes",
          `Retry after ${answer.retryAfterSeconds} s`,
          null,
          { "Retry-After": String(answer.retryAfterSeconds) },
        );
      }
    }
    try {
      const { rows } = await this.db.asRole<{ job: string }>(
        role,
        claims,
        "select to_json(public.register_job($1::jsonb))::text as job",
        [text],
      );
      return rows[0]?.job ?? "null";
    } catch (error) {
      if (error instanceof Error && typeof (error as { code?: unknown }).code === "string") {
        throw restErrorFromDatabase(error as Error & { code: string }, role);
      }
      throw error;
    }
  }
}
