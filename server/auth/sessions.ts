import { randomBytes, randomUUID } from "node:crypto";
import type { Database, Queryable } from "../db/database.ts";
import { AuthError, refreshTokenAlreadyUsed, refreshTokenNotFound, userBanned } from "../errors.ts";

/** A revoked token may still be swapped this long after it was used, for a client that lost the answer. */
export const refreshTokenReuseIntervalMs = 10_000;

/** A session and the refresh token that continues it. */
export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
  /** When the session was opened, in seconds since the epoch (the `amr` timestamp). */
  signedInAt: number;
}

// 128 random bits: refresh tokens are bearer secrets.
const newRefreshToken = () => randomBytes(16).toString("base64url");

const epochSeconds = (value: unknown) => Math.floor(new Date(String(value)).getTime() / 1000);

/** Opens a session for a user who just proved their password, with its first refresh token. */
export async function openSession(db: Database, userId: string): Promise<IssuedSession> {
  return db.transaction(async (tx) => {
    const sessionId = randomUUID();
    const refreshToken = newRefreshToken();
    const { rows } = await tx.query<{ created_at: string }>(
      "insert into auth.sessions (id, user_id) values ($1, $2) returning created_at::text",
      [sessionId, userId],
    );
    await tx.query("insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)", [
      refreshToken,
      userId,
      sessionId,
    ]);
    await tx.query("update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1", [
      userId,
    ]);
    return { sessionId, userId, refreshToken, signedInAt: epochSeconds(rows[0]?.created_at) };
  });
}

interface StoredToken {
  token: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  revoked_ms_ago: number;
  session_created_at: string;
  banned: boolean;
}

/**
 * Swaps a refresh token for its child. A revoked token gets the active child back when it is that child's parent,
 * and a new child within the reuse interval; any other reuse ends the session, with the whole family, and fails.
 */
export async function rotateRefreshToken(db: Database, token: string): Promise<IssuedSession> {
  const outcome = await db.transaction<IssuedSession | AuthError>(async (tx) => {
    const { rows } = await tx.query<StoredToken>(
      `select t.token, t.user_id::text, t.session_id::text, t.revoked,
              extract(epoch from (now() - t.updated_at)) * 1000 as revoked_ms_ago,
              s.created_at::text as session_created_at,
              coalesce(u.banned_until > now(), false) as banned
         from auth.refresh_tokens t
         join auth.sessions s on s.id = t.session_id
         join auth.users u on u.id = t.user_id
        where t.token = $1
        for update of t`,
      [token],
    );
    const stored = rows[0];
    if (!stored) return refreshTokenNotFound();
    if (stored.banned) return userBanned();
    const session = {
      sessionId: stored.session_id,
      userId: stored.user_id,
      signedInAt: epochSeconds(stored.session_created_at),
    };
    if (stored.revoked) {
      const active = await activeToken(tx, stored.session_id);
      if (active?.parent === stored.token) return { ...session, refreshToken: active.token };
      if (Number(stored.revoked_ms_ago) > refreshTokenReuseIntervalMs) {
        // A stolen token may be the one in use: end the session, so that no token of the family, even one
        // revoked just now, can be swapped within the reuse interval, and its access tokens stop working.
        await tx.query("delete from auth.sessions where id = $1", [stored.session_id]);
        return refreshTokenAlreadyUsed();
      }
    }
    const child = newRefreshToken();
    await tx.query("update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1", [
      stored.token,
    ]);
    await tx.query(
      "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)",
      [child, stored.user_id, stored.session_id, stored.token],
    );
    await tx.query("update auth.sessions set updated_at = now() where id = $1", [stored.session_id]);
    return { ...session, refreshToken: child };
  });
  // The session's end is committed before the reuse is refused.
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}

async function activeToken(tx: Queryable, sessionId: string) {
  const { rows } = await tx.query<{ token: string; parent: string | null }>(
    "select token, parent from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1",
    [sessionId],
  );
  return rows[0];
}

/** Whether the session named in an access token still exists. */
export async function sessionExists(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query("select 1 from auth.sessions where id = $1 and user_id = $2", [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

/** Ends sessions on logout: every session of the user, only this one, or all the others. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: "global" | "local" | "others",
): Promise<void> {
  if (scope === "global") {
    await db.query("delete from auth.sessions where user_id = $1", [userId]);
    return;
  }
  const sameSession = scope === "local" ? "=" : "<>";
  await db.query(`delete from auth.sessions where user_id = $1 and id ${sameSession} $2`, [
    userId,
    sessionId,
  ]);
}
