import type { Queryable } from "./database.ts";

// A role's settings apply at login only, and requests switch role inside a transaction: like the hosted API, the
// envelope applies the request role's statement_timeout itself. This database's own setting wins over the default.
const ROLE_TIMEOUTS_SQL = `
  select r.rolname as role, c.setting
    from pg_catalog.pg_db_role_setting s
    join pg_catalog.pg_roles r on r.oid = s.setrole
    cross join lateral unnest(s.setconfig) as c(setting)
   where s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
     and c.setting like 'statement_timeout=%'
   order by s.setdatabase`;

const UNIT_MS: Record<string, number> = {
  us: 0.001,
  ms: 1,
  s: 1000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** A statement_timeout setting in milliseconds; undefined for none (0) or a value this server cannot read. */
export function timeoutMs(setting: string): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting);
  const ms = match ? Number(match[1]) * (UNIT_MS[match[2] ?? "ms"] ?? 1) : 0;
  return ms > 0 ? Math.max(1, Math.round(ms)) : undefined;
}

/** Each role's statement_timeout in milliseconds, read once per database opened. */
export class RoleTimeouts {
  private loading: Promise<Map<string, number>> | undefined;
  private readonly db: Queryable;

  constructor(db: Queryable) {
    this.db = db;
  }

  async of(role: string): Promise<number | undefined> {
    this.loading ??= this.load();
    try {
      return (await this.loading).get(role);
    } catch (error) {
      this.loading = undefined;
      throw error;
    }
  }

  private async load(): Promise<Map<string, number>> {
    const { rows } = await this.db.query<{ role: string; setting: string }>(ROLE_TIMEOUTS_SQL);
    const timeouts = new Map<string, number>();
    for (const { role, setting } of rows) {
      const ms = timeoutMs(setting.slice("statement_timeout=".length));
      if (ms === undefined) timeouts.delete(role);
      else timeouts.set(role, ms);
    }
    return timeouts;
  }
}
