import { LatLng } from "../../../ff/lat_lng";
import { PostgresTime, parseIsoDateTime } from "../../../ff/postgres_time";

/** A row as the backend returned it: column name to JSON value. */
export type RowData = Readonly<Record<string, unknown>>;

/**
 * The types a row field can be read as. The two tables read only text; the others are kept so that a column
 * of another type reads without changing the rows.
 */
interface FieldKinds {
  int: number;
  double: number;
  dateTime: Date;
  postgresTime: PostgresTime;
  latLng: LatLng;
  text: string;
}

export type FieldKind = keyof FieldKinds;

/** One row of a backend table, never changed after it is made. */
export abstract class SupabaseDataRow {
  readonly data: RowData;

  constructor(data: Record<string, unknown>) {
    this.data = Object.freeze({ ...data });
  }

  abstract get tableName(): string;

  /** The column's value read as `kind`, or undefined when it is absent or not of that kind. */
  getField<K extends FieldKind>(column: string, kind: K): FieldKinds[K] | undefined {
    const value = this.data[column];
    if (value === null || value === undefined) return undefined;
    return convert[kind](value) as FieldKinds[K] | undefined;
  }

  toString(): string {
    const columns = Object.entries(this.data);
    const lines = columns.map(
      ([column, value]) => `  (${typeName(value)}) "${column}": ${valueText(value)},\n`,
    );
    return `Table: ${this.tableName}\nRow Data: {${columns.length > 0 ? "\n" : ""}${lines.join("")}}`;
  }
}

const convert: { [K in FieldKind]: (value: unknown) => FieldKinds[K] | undefined } = {
  int: (value) => (isFiniteNumber(value) ? roundHalfAwayFromZero(value) : undefined),
  double: (value) => (isFiniteNumber(value) ? value : undefined),
  dateTime: (value) => (typeof value === "string" ? parseIsoDateTime(value)?.date : undefined),
  postgresTime: (value) => (typeof value === "string" ? PostgresTime.tryParse(value) : undefined),
  latLng: toLatLng,
  text: (value) => (typeof value === "string" ? value : undefined),
};

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function roundHalfAwayFromZero(value: number): number {
  // Math.round sends -2.5 to -2; the lab's numbers round halves away from zero. `+ 0` turns -0 into 0.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toLatLng(value: unknown): LatLng | undefined {
  let map: unknown = value;
  if (typeof value === "string") {
    try {
      map = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isMap(map)) return undefined;
  const latitude = map.lat ?? map.latitude;
  const longitude = map.lng ?? map.longitude;
  return typeof latitude === "number" && typeof longitude === "number"
    ? new LatLng(latitude, longitude)
    : undefined;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function valueText(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}
