/** One statement of a pipelined call: several are sent at once and answered after one Sync. */
export interface Step {
  sql: string;
  params: unknown[];
  /** Whether its rows are wanted (asks for their description). */
  described: boolean;
}

export const step = (sql: string, params: unknown[] = [], described = false): Step => ({
  sql,
  params,
  described,
});

/** A parameter in the text format, typed by the server from its use. */
export function toWire(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return JSON.stringify(value);
}
