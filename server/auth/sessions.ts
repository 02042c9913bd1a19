import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import type { Database, Queryable } from "../db/database.ts";
import {
  type AuthError,
  refreshTokenAlreadyUsed,
  refreshTokenNotFound,
  refreshTokenUserBanned,
} from "../protocol/errors.ts";

/** A revoked token may still be swapped this long after it was used, for a client that lost the answer. */
const refreshTokenReuseIntervalMs = 10_000;

/** A session and the refresh token that continues it. */
export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
  /** When the session was opened, in seconds since the epoch (the `amr` timestamp). */
  signedInAt: number;
}

export type LogoutScope = "global" | "local" | "others";

// Refresh tokens are 128 random bits, so an unsalted SHA-256 is enough to make a stored one useless.
export const hashRefreshToken = (token: string) => createHash("sha256").update(token).digest("hex");

const epochSeconds = (value: unknown) => Math.floor(new Date(String(value)).getTime() / 1000);

interface StoredToken {
  token_hash: string;
  user_id: string;
  session_id: string | null;
  revoked: boolean;
  revoked_ms_ago: number;
  session_created_at: string | null;
  banned: boolean;
}

/**
 * Sessions and their chains of refresh tokens. The database keeps only the tokens' hashes; a child token is
 * derived from its parent, a salt and the server's key, so that the parent can be given its child again.
 */
export class Sessions {
  private readonly key: Buffer;

  constructor(
    private readonly db: Database,
    jwtSecret: Uint8Array,
  ) {
    this.key = createHmac("sha256", jwtSecret).update("quillora refresh tokens").digest();
  }

  private childToken(parent: string, salt: string): string {
    return createHmac("sha256", this.key)
      .update(`${parent}.${salt}`)
      .digest()
      .subarray(0, 16)
      .toString("base64url");
  }

  /** Opens a session for a user who just proved their password, with its first refresh token. */
  async open(userId: string): Promise<IssuedSession> {
    return this.db.transaction(async (tx) => {
      const sessionId = randomUUID();
      const refreshToken = randomBytes(16).toString("base64url");
      const { rows } = await tx.query<{ created_at: string }>(
        "insert into auth.sessions (id, user_id) values ($1, $2) returning created_at::text",
        [sessionId, userId],
      );
      await tx.query(
        "insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)",
        [hashRefreshToken(refreshToken), userId, sessionId],
      );
      await tx.query("update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1", [
        userId,
      ]);
      return { sessionId, userId, refreshToken, signedInAt: epochSeconds(rows[0]?.created_at) };
    });
  }

  /**
   * Swaps a refresh token for its child. A revoked token gets the active child back when it is that child's
   * parent, and a new child within the reuse interval; any other reuse ends the session and fails, and every
   * token of the session is then answered as used.
   */
  async rotate(token: string): Promise<IssuedSession> {
    const outcome = await this.db.transaction<IssuedSession | AuthError>(async (tx) => {
      const { rows } = await tx.query<StoredToken>(
        `select t.token_hash, t.user_id::text, t.session_id::text, t.revoked,
                extract(epoch from (now() - t.updated_at)) * 1000 as revoked_ms_ago,
                s.created_at::text as session_created_at,
                coalesce(u.banned_until > now(), false) as banned
           from auth.refresh_tokens t
           left join auth.sessions s on s.id = t.session_id
           join auth.users u on u.id = t.user_id
          where t.token_hash = $1
          for update of t`,
        [hashRefreshToken(token)],
      );
      const stored = rows[0];
      if (!stored) return refreshTokenNotFound();
      // Disabling a user detaches its tokens: they answer that, not that they were used.
      if (stored.banned) return refreshTokenUserBanned();
      if (stored.session_id === null) return refreshTokenAlreadyUsed();
      const session = {
        sessionId: stored.session_id,
        userId: stored.user_id,
        signedInAt: epochSeconds(stored.session_created_at),
      };
      if (stored.revoked) {
        const active = await activeToken(tx, stored.session_id);
        if (active?.parent_hash === stored.token_hash) {
          const again = this.childToken(token, active.salt);
          // Derived under another secret (QUILLORA_JWT_SECRET changed), it differs: then this is a plain reuse.
          if (hashRefreshToken(again) === active.token_hash) return { ...session, refreshToken: again };
        }
        if (Number(stored.revoked_ms_ago) > refreshTokenReuseIntervalMs) {
          // A stolen token may be the one in use: end the session, so that its access tokens stop working and
          // no token of it, even one revoked just now, can be swapped within the reuse interval.
          await tx.query(
            "update auth.refresh_tokens set revoked = true, session_id = null where session_id = $1",
            [stored.session_id],
          );
          await tx.query("delete from auth.sessions where id = $1", [stored.session_id]);
          return refreshTokenAlreadyUsed();
        }
      }
      const salt = randomBytes(16).toString("hex");
      const child = this.childToken(token, salt);
      await tx.query(
        "update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1",
        [stored.token_hash],
      );
      await tx.query(
        `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, salt)
         values ($1, $2, $3, $4, $5)`,
        [hashRefreshToken(child), stored.user_id, stored.session_id, stored.token_hash, salt],
      );
      await tx.query("update auth.sessions set updated_at = now() where id = $1", [stored.session_id]);
      return { ...session, refreshToken: child };
    });
    // The session's end is committed before the reuse is refused.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /** Whether the session named in an access token still exists. */
  async exists(sessionId: string, userId: string): Promise<boolean> {
    const { rows } = await this.db.query("select 1 from auth.sessions where id = $1 and user_id = $2", [
      sessionId,
      userId,
    ]);
    return rows.length > 0;
  }

  /** Ends sessions on logout: every session of the user, only this one, or all the others. */
  async end(userId: string, sessionId: string, scope: LogoutScope): Promise<void> {
    if (scope === "global") {
      await this.db.query("delete from auth.sessions where user_id = $1", [userId]);
      return;
    }
    const sameSession = scope === "local" ? "=" : "<>";
    await this.db.query(`delete from auth.sessions where user_id = $1 and id ${sameSession} $2`, [
      userId,
      sessionId,
    ]);
  }
}

async function activeToken(tx: Queryable, sessionId: string) {
  const { rows } = await tx.query<{ token_hash: string; parent_hash: string | null; salt: string }>(
    `select token_hash, parent_hash, salt from auth.refresh_tokens
      where session_id = $1 and not revoked order by id desc limit 1`,
    [sessionId],
  );
  return rows[0];
}
