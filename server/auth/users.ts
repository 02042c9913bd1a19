import { randomUUID } from "node:crypto";
import { hash } from "@node-rs/bcrypt";
import type { Queryable } from "../db/database.ts";

/** The one instance every user belongs to, as the auth service looks users up. */
export const defaultInstanceId = "00000000-0000-0000-0000-000000000000";

/** Same cost as the auth service's own hashes. */
export const bcryptCost = 10;

const minPasswordLength = 8;
// bcrypt reads only the first 72 bytes; a longer password would be silently shortened.
export const maxPasswordBytes = 72;

/** A user that cannot be created, with a message fit to show as is. */
export class UserError extends Error {
  override name = "UserError";
}

const emailShape = /^[^\s@]+@[^\s@]+$/;
// The sign-in server's own limit; far past it an address would not even fit the database's index.
const maxEmailBytes = 255;

/**
 * An address as it is stored and as every lookup compares it (add, change, sign-in): one Unicode form (a composed
 * "é" and an "e" with its accent are one address), then lower-cased by Unicode's rules. Never by the database's
 * lower(), which follows its locale: in the C locale it leaves "İ" and "Σ" as they are.
 */
export const normalEmail = (email: string) => email.normalize("NFC").toLowerCase();

/** The address a new user is stored under; refuses one that is not an address or is too long. */
function checkEmail(rawEmail: string): string {
  const email = normalEmail(rawEmail);
  if (!emailShape.test(email)) throw new UserError(`Not an email address: "${email}"`);
  const bytes = Buffer.byteLength(email, "utf8");
  if (bytes > maxEmailBytes) {
    throw new UserError(
      `The email address is too long: at most ${maxEmailBytes} bytes, this one has ${bytes} (a letter outside A-Z takes 2 or more)`,
    );
  }
  return email;
}

/** Refuses a password bcrypt would not keep whole, or one too short to be set; its length is in characters. */
export function checkPassword(password: string): void {
  if ([...password].length < minPasswordLength) {
    throw new UserError(`The password must have at least ${minPasswordLength} characters`);
  }
  if (Buffer.byteLength(password, "utf8") > maxPasswordBytes) {
    throw new UserError(`The password must have at most ${maxPasswordBytes} bytes`);
  }
}

export const hashPassword = (password: string) => hash(password, bcryptCost);

/** Creates a confirmed email user with a bcrypt hash of the password. */
export async function createUser(db: Queryable, rawEmail: string, password: string): Promise<{ id: string }> {
  const email = checkEmail(rawEmail);
  checkPassword(password);
  const { rows } = await db.query("select 1 from auth.users where email = $1", [email]);
  if (rows.length > 0) throw new UserError(`A user with the email ${email} already exists`);
  const passwordHash = await hashPassword(password);
  const id = randomUUID();
  try {
    await db.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at)
       values ($1, $2, 'authenticated', 'authenticated', $3, $4, now())`,
      [defaultInstanceId, id, email, passwordHash],
    );
  } catch (error) {
    if ((error as { code?: unknown }).code === "23505") {
      throw new UserError(`A user with the email ${email} already exists`);
    }
    throw error;
  }
  return { id };
}

/** A user as `users list` shows it. */
export interface UserSummary {
  id: string;
  email: string;
  created_at: string;
  last_sign_in_at: string | null;
  disabled: boolean;
  open_sessions: number;
}

/** Every user, oldest first. */
export async function listUsers(db: Queryable): Promise<UserSummary[]> {
  const { rows } = await db.query<UserSummary>(
    `select id::text as id, email,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at,
            to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as last_sign_in_at,
            coalesce(banned_until > now(), false) as disabled,
            (select count(*)::int from auth.sessions s where s.user_id = u.id) as open_sessions
       from auth.users u order by created_at, email`,
  );
  return rows;
}
