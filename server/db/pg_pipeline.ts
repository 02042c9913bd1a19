import type pg from "pg";
import type { QueryResult } from "./database.ts";
import { type Step, toWire } from "./pipeline_step.ts";

type TypeParsers = pg.CustomTypesConfig;
type Field = { name: string; dataTypeID: number };

/**
 * Several statements sent on one connection at once and answered after a single Sync: the
 * request envelope in one round trip instead of four. The rows of step `resultIndex` are kept.
 * After an error the server skips to the Sync; the caller rolls back before reusing the connection.
 */
export class PipelinedQuery<T> implements pg.Submittable {
  readonly result: Promise<QueryResult<T>>;
  private resolve!: (result: QueryResult<T>) => void;
  private reject!: (error: unknown) => void;
  private completed = 0;
  private fields: Field[] = [];
  private parsers: ((text: string) => unknown)[] = [];
  private readonly rows: T[] = [];

  constructor(
    private readonly steps: Step[],
    private readonly resultIndex: number,
    private readonly types: TypeParsers,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: pg.Connection): void {
    const stream = connection.stream as { cork?: () => void; uncork?: () => void };
    // Corked, so the whole pipeline leaves in one write.
    stream.cork?.();
    try {
      for (const { sql, params, described } of this.steps) {
        connection.parse({ name: "", text: sql, types: [] }, true);
        connection.bind({ values: params.map(toWire) }, true);
        if (described) connection.describe({ type: "P", name: "" }, true);
        connection.execute({ portal: "" }, true);
      }
      connection.sync();
    } finally {
      stream.uncork?.();
    }
  }

  handleRowDescription(message: { fields: Field[] }): void {
    if (this.completed !== this.resultIndex) return;
    this.fields = message.fields;
    this.parsers = message.fields.map(
      (f) => this.types.getTypeParser(f.dataTypeID, "text") as (t: string) => unknown,
    );
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.completed !== this.resultIndex) return;
    const row: Record<string, unknown> = {};
    this.fields.forEach((f, i) => {
      const text = message.fields[i] ?? null;
      row[f.name] = text === null ? null : this.parsers[i]?.(text);
    });
    this.rows.push(row as T);
  }

  handleCommandComplete(): void {
    this.completed++;
  }

  handleEmptyQuery(): void {
    this.completed++;
  }

  handlePortalSuspended(): void {}

  // The client lets go of a query at its first error: the ReadyForQuery after it comes to no one.
  handleError(error: unknown): void {
    this.reject(error);
  }

  handleReadyForQuery(): void {
    this.resolve({ rows: this.rows, fields: this.fields.map((f) => ({ name: f.name })) });
  }
}
