import type { Database, Queryable } from "../db/database.ts";
import { checkPassword, hashPassword, normalEmail, UserError } from "./users.ts";

/** What the lab's manager may do to a user. Every change but `enable` ends the user's sessions. */
export type UserChange =
  | { kind: "remove" }
  | { kind: "disable" }
  | { kind: "enable" }
  | { kind: "password"; password: string }
  | { kind: "end sessions" };

export const userChangeKinds = ["remove", "disable", "enable", "password", "end sessions"] as const;

/** What a change did: `unchanged` when the user already was as asked (disabled, or not). */
export interface UserChanged {
  email: string;
  sessionsEnded: number;
  unchanged: boolean;
}

/** Applies one change to the user with this email, in one transaction; throws `UserError` for nobody. */
export async function changeUser(db: Database, rawEmail: string, change: UserChange): Promise<UserChanged> {
  const email = normalEmail(rawEmail);
  // Hashed before the transaction, which would otherwise hold the user's row for the hash's 70 ms.
  let passwordHash: string | undefined;
  if (change.kind === "password") {
    checkPassword(change.password);
    passwordHash = await hashPassword(change.password);
  }
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; disabled: boolean }>(
      `select id::text as id, coalesce(banned_until > now(), false) as disabled
         from auth.users where email = $1 for update`,
      [email],
    );
    const user = rows[0];
    if (!user) throw new UserError(`there is no user ${email}`);
    const changed = (sessionsEnded: number, unchanged = false) => ({ email, sessionsEnded, unchanged });
    switch (change.kind) {
      case "remove": {
        const sessionsEnded = await openSessions(tx, user.id);
        // Its sessions and refresh tokens go with it.
        await tx.query("delete from auth.users where id = $1", [user.id]);
        return changed(sessionsEnded);
      }
      case "disable":
        await tx.query("update auth.users set banned_until = 'infinity', updated_at = now() where id = $1", [
          user.id,
        ]);
        // Its refresh tokens stay, detached, so that a refresh is answered as for a banned user.
        await tx.query(
          "update auth.refresh_tokens set revoked = true, session_id = null, updated_at = now() where user_id = $1",
          [user.id],
        );
        return changed(await endSessions(tx, user.id), user.disabled);
      case "enable":
        await tx.query("update auth.users set banned_until = null, updated_at = now() where id = $1", [
          user.id,
        ]);
        return changed(0, !user.disabled);
      case "password":
        await tx.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
          user.id,
          passwordHash,
        ]);
        return changed(await endSessions(tx, user.id));
      case "end sessions":
        return changed(await endSessions(tx, user.id));
    }
  });
}

async function openSessions(tx: Queryable, userId: string): Promise<number> {
  const { rows } = await tx.query<{ open: number }>(
    "select count(*)::int as open from auth.sessions where user_id = $1",
    [userId],
  );
  return rows[0]?.open ?? 0;
}

async function endSessions(tx: Queryable, userId: string): Promise<number> {
  const { rows } = await tx.query("delete from auth.sessions where user_id = $1 returning id", [userId]);
  return rows.length;
}
