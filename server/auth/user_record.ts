import type { Queryable } from "../db/database.ts";
import { defaultInstanceId, normalEmail } from "./users.ts";

/** A user row as sign-in and the user endpoint read it; times are ISO texts in UTC. */
export interface UserRecord {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  banned: boolean;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

const isoUtc = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`;

const userColumns = [
  "id::text as id",
  "aud",
  "role",
  "email",
  "encrypted_password",
  isoUtc("email_confirmed_at"),
  "coalesce(banned_until > now(), false) as banned",
  "raw_app_meta_data",
  "raw_user_meta_data",
  isoUtc("created_at"),
  isoUtc("updated_at"),
  isoUtc("last_sign_in_at"),
].join(", ");

/** The password user with this email (case ignored, not trimmed), as the auth service finds it for sign-in. */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | undefined> {
  const { rows } = await db.query<UserRecord>(
    `select ${userColumns} from auth.users
      where instance_id = $1 and email = $2 and aud = 'authenticated' and not is_sso_user`,
    [defaultInstanceId, normalEmail(email)],
  );
  return rows[0];
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (text: string) => uuidShape.test(text);

/** The session id of a token that names no session. */
export const nilUuid = "00000000-0000-0000-0000-000000000000";

/** The user an access token names; a `sub` that is not a uuid names nobody. */
export async function findUserById(db: Queryable, id: string): Promise<UserRecord | undefined> {
  if (!isUuid(id)) return undefined;
  const { rows } = await db.query<UserRecord>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return rows[0];
}

/** The user object of the auth API's answers. */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: "",
    confirmed_at: user.email_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}
