import { SupaFlow } from "../supabase";
import type { RowData } from "./row";
import { type SeenVersions, type TableCopy, TableCopyStore } from "./table_copy_store";

/** The tables a tablet keeps a copy of. */
const copiedTables = ["vsa", "progressivo"] as const;

// The server may answer fewer rows a read than asked; the next read goes on from where it stopped.
const pageRows = 1000;
const checkEveryMs = 3 * 60_000;

/** What the copy answers for a lookup: its row, if it has one, and when the copy was made. */
interface CopiedAnswer {
  readonly data: RowData | undefined;
  readonly at: Date;
}

type Reader = () => Pick<typeof SupaFlow.client, "from">;

/** The filters of a read's key (`&column=value…`), as column and value. */
function filtersOf(key: string): [string, string][] {
  return key
    .split("&")
    .filter((part) => part !== "")
    .map((part) => {
      const [column = "", value = ""] = part.split("=");
      return [decodeURIComponent(column), decodeURIComponent(value)];
    });
}

/**
 * The tablet's copy of the mold tables, for the signed-in user: read from the server in pages after the
 * first screen, at sign-in, at each start and whenever the server's version of a table changes, and kept
 * whole in IndexedDB. It answers a lookup only with a copy of the version the server last gave.
 */
export class TableCopies {
  private static shared: TableCopies | undefined;

  /** The app's one set of copies. */
  static get instance(): TableCopies {
    TableCopies.shared ??= new TableCopies();
    return TableCopies.shared;
  }

  // null until the first word of who is signed in.
  private userId: string | undefined | null = null;
  // Bumped on every change of user, so that work begun for one never lands for the next.
  private generation = 0;
  private seen: SeenVersions = {};
  private readonly copies = new Map<string, TableCopy>();
  private loaded: Promise<void> = Promise.resolve();
  private checking: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store = new TableCopyStore(),
    private readonly reader: Reader = () => SupaFlow.client,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the server last said a table holds the sample data. */
  readonly holdsSample = (): boolean => Object.values(this.seen).some((seen) => seen.sample);

  /**
   * The signed-in user (undefined: no one). Another user's copies are never used; signing out removes all.
   * Resolves once the user's copies are read back and refreshed.
   */
  userChanged(userId: string | undefined): Promise<void> {
    if (userId === this.userId) return this.checking ?? Promise.resolve();
    this.userId = userId;
    const generation = ++this.generation;
    this.copies.clear();
    this.setSeen({});
    this.checking = undefined;
    clearInterval(this.timer);
    window.removeEventListener("online", this.onOnline);
    if (userId === undefined) {
      this.loaded = this.store.clear();
      return this.loaded;
    }
    this.loaded = this.readBack(userId, generation);
    this.timer = setInterval(() => void this.check(), checkEveryMs);
    window.addEventListener("online", this.onOnline);
    return this.loaded.then(() => this.check(true));
  }

  private readonly onOnline = () => void this.check();

  /**
   * Asks the server for the tables' versions and reads again each table whose copy is not of that version
   * (every table with `all`). One check at a time; a check that cannot reach the server changes nothing.
   */
  check(all = false): Promise<void> {
    const userId = this.userId;
    if (typeof userId !== "string") return Promise.resolve();
    this.checking ??= this.refresh(userId, this.generation, all).finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  /** The copy's answer for a read of `table` with these filters, when a copy of the latest version is here. */
  async answer(table: string, filterKey: string): Promise<CopiedAnswer | undefined> {
    await this.loaded;
    const copy = this.copies.get(table);
    if (!copy || copy.userId !== this.userId || copy.version !== this.seen[table]?.version) return undefined;
    const wanted = filtersOf(filterKey).map(
      ([column, value]) => [copy.columns.indexOf(column), value] as const,
    );
    const match = wanted.some(([index]) => index < 0)
      ? undefined
      : copy.rows.find((row) => wanted.every(([index, value]) => row[index] === value));
    return {
      data: match && Object.fromEntries(copy.columns.map((column, i) => [column, match[i]])),
      at: new Date(copy.fetchedAt),
    };
  }

  private async readBack(userId: string, generation: number): Promise<void> {
    const [seen, ...copies] = await Promise.all([
      this.store.readSeen(userId),
      ...copiedTables.map((table) => this.store.read(userId, table)),
    ]);
    if (generation !== this.generation) return;
    this.setSeen(seen);
    for (const copy of copies) if (copy) this.copies.set(copy.table, copy);
  }

  private async refresh(userId: string, generation: number, all: boolean): Promise<void> {
    const versions = await this.versions(userId, generation);
    for (const table of copiedTables) {
      const version = versions?.[table]?.version;
      if (version === undefined || (!all && this.copies.get(table)?.version === version)) continue;
      const copy = await this.readTable(userId, table, version);
      // Kept only if the table did not change while it was read.
      const after = copy && (await this.versions(userId, generation));
      if (!copy || after?.[table]?.version !== version || generation !== this.generation) continue;
      this.copies.set(table, copy);
      await this.store.write(copy);
    }
  }

  /** The server's versions, noted as the latest seen; undefined when they could not be read. */
  private async versions(userId: string, generation: number): Promise<SeenVersions | undefined> {
    try {
      const { data, error } = await this.reader()
        .from("mold_table_versions")
        .select("table_name,version,sample")
        .retry(false);
      if (error || !Array.isArray(data) || generation !== this.generation) return undefined;
      const seen: SeenVersions = Object.fromEntries(
        (data as { table_name: string; version: string; sample: boolean }[]).map((row) => [
          row.table_name,
          { version: row.version, sample: row.sample === true },
        ]),
      );
      this.setSeen(seen);
      await this.store.writeSeen(userId, seen);
      return seen;
    } catch {
      return undefined;
    }
  }

  /** The whole table, page after page in id order, or undefined if any page failed. */
  private async readTable(userId: string, table: string, version: string): Promise<TableCopy | undefined> {
    const fetchedAt = Date.now();
    let columns: string[] | undefined;
    const rows: unknown[][] = [];
    let count: number | null = null;
    try {
      do {
        const {
          data,
          error,
          count: total,
        } = await this.reader()
          .from(table)
          .select("*", rows.length === 0 ? { count: "exact" } : undefined)
          .order("id")
          .range(rows.length, rows.length + pageRows - 1)
          .retry(false);
        if (error || !Array.isArray(data)) return undefined;
        if (rows.length === 0) count = total;
        if (data.length === 0) break;
        columns ??= Object.keys(data[0] as RowData);
        const names = columns;
        for (const row of data as RowData[]) rows.push(names.map((name) => row[name] ?? null));
      } while (count !== null && rows.length < count);
    } catch {
      return undefined;
    }
    if (count === null || rows.length !== count) return undefined;
    return { userId, table, version, fetchedAt, columns: columns ?? [], rows, count };
  }

  private setSeen(seen: SeenVersions): void {
    const sampleBefore = this.holdsSample();
    this.seen = seen;
    if (this.holdsSample() !== sampleBefore) for (const listener of [...this.listeners]) listener();
  }
}
