import { clear, createStore, get, set, type UseStore } from "idb-keyval";

/** A mold table as the tablet keeps it: whole, of one version of the server's table, for one user. */
export interface TableCopy {
  readonly userId: string;
  readonly table: string;
  readonly version: string;
  /** When its rows were read, in milliseconds since the epoch. */
  readonly fetchedAt: number;
  readonly columns: readonly string[];
  /** In the server's id order; each as long as `columns`. */
  readonly rows: readonly (readonly unknown[])[];
  /** How many rows the server said the table had. */
  readonly count: number;
}

/** What the tablet last saw the server say of each table: its version, and whether it holds the sample. */
export type SeenVersions = Readonly<Record<string, { readonly version: string; readonly sample: boolean }>>;

const isText = (value: unknown): value is string => typeof value === "string";

/** Whether a stored value is a copy whole and for `userId` and `table`; anything else is no copy. */
export function isWholeCopy(value: unknown, userId: string, table: string): value is TableCopy {
  if (typeof value !== "object" || value === null) return false;
  const copy = value as Partial<TableCopy>;
  return (
    copy.userId === userId &&
    copy.table === table &&
    isText(copy.version) &&
    typeof copy.fetchedAt === "number" &&
    Array.isArray(copy.columns) &&
    copy.columns.every(isText) &&
    Array.isArray(copy.rows) &&
    copy.rows.length === copy.count &&
    copy.rows.every((row) => Array.isArray(row) && row.length === copy.columns?.length)
  );
}

const copyKey = (userId: string, table: string) => `copy:${userId}:${table}`;
const seenKey = (userId: string) => `seen:${userId}`;

/**
 * The tablet's copies in IndexedDB. Every call settles: a browser without IndexedDB, a full quota or a
 * damaged entry reads as no copy and writes as nothing, as if the tablet kept none.
 */
export class TableCopyStore {
  private store: UseStore | undefined;

  private open(): UseStore {
    this.store ??= createStore("quillora-copies", "copies");
    return this.store;
  }

  async read(userId: string, table: string): Promise<TableCopy | undefined> {
    try {
      const value = await get(copyKey(userId, table), this.open());
      return isWholeCopy(value, userId, table) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** One write: the copy is there whole, or the earlier one stays. */
  async write(copy: TableCopy): Promise<boolean> {
    try {
      await set(copyKey(copy.userId, copy.table), copy, this.open());
      return true;
    } catch {
      return false;
    }
  }

  async readSeen(userId: string): Promise<SeenVersions> {
    try {
      const value: unknown = await get(seenKey(userId), this.open());
      if (typeof value !== "object" || value === null) return {};
      return Object.fromEntries(
        Object.entries(value).filter(
          ([, seen]) => isText(seen?.version) && typeof seen?.sample === "boolean",
        ),
      ) as SeenVersions;
    } catch {
      return {};
    }
  }

  async writeSeen(userId: string, seen: SeenVersions): Promise<void> {
    try {
      await set(seenKey(userId), seen, this.open());
    } catch {
      // Without it, a copy is checked against the versions seen since the app started.
    }
  }

  /** Removes every user's copies and versions. */
  async clear(): Promise<void> {
    try {
      await clear(this.open());
    } catch {
      // Nothing could be kept there either.
    }
  }
}
