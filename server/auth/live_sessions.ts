import type { Queryable } from "../db/database.ts";
import { isUuid } from "./user_record.ts";

/** How long an answer about a session is believed: a session ended elsewhere is refused this soon after. */
const sessionRecheckMs = 2_000;

const rememberedSessions = 1000;

/**
 * Whether the session an access token names is still open, asked of the database at most once per session
 * every `sessionRecheckMs`, so that the data API's every request does not pay a query for it. The database is
 * asked, not a list kept here, so that a session ended by another server or by the CLI is seen too.
 */
export class LiveSessions {
  private readonly known = new Map<string, { open: Promise<boolean>; askedAt: number }>();

  constructor(
    private readonly db: Queryable,
    private readonly recheckMs = sessionRecheckMs,
  ) {}

  isOpen(sessionId: string, userId: string, now = Date.now()): Promise<boolean> {
    if (!isUuid(sessionId) || !isUuid(userId)) return Promise.resolve(false);
    const key = `${sessionId} ${userId}`;
    const known = this.known.get(key);
    if (known && now - known.askedAt < this.recheckMs) return known.open;
    // Requests that come while the database is asked share its answer.
    const open = this.db
      .query("select 1 from auth.sessions where id = $1 and user_id = $2", [sessionId, userId])
      .then(({ rows }) => rows.length > 0);
    if (this.known.size >= rememberedSessions) this.known.clear();
    this.known.set(key, { open, askedAt: now });
    // A failed question is asked again by the next request.
    open.catch(() => this.known.delete(key));
    return open;
  }
}
