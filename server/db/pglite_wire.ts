// The frontend/backend protocol as this server speaks it to PGlite: Bind messages built by hand and the raw reply
// read in one pass (PGlite's own parse into message objects cost about as much as the lookup's bind).
// Runs inside the database worker: plain TypeScript that Node can run by stripping the types.

type WireValue = string | null;
type Field = { name: string; dataTypeID: number };

/** A database error as it crosses from the worker: the fields of Postgres's ErrorResponse. */
export interface WireError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

export function wireErrorOf(error: unknown): WireError {
  const e = error as Partial<WireError>;
  return { message: e.message ?? String(error), code: e.code, detail: e.detail, hint: e.hint };
}

/** What one pipelined call answered: the rows of the wanted statement, the first error, the closing status. */
interface Reply {
  rows: Record<string, unknown>[];
  fields: { name: string }[];
  failure: WireError | undefined;
  /** How many Parse messages the database confirmed, in order. */
  parsed: number;
  /** The ReadyForQuery status: I idle, T in a transaction, E in a failed one. */
  status: string;
}

const INT_TYPES = new Set([20, 21, 23, 26]); // int8, int2, int4, oid
const FLOAT_TYPES = new Set([700, 701]);
const JSON_TYPES = new Set([114, 3802]);
const BOOL_TYPE = 16;

const PARSE_COMPLETE = 0x31;
const COMMAND_COMPLETE = 0x43;
const DATA_ROW = 0x44;
const ERROR_RESPONSE = 0x45;
const EMPTY_QUERY = 0x49;
const ROW_DESCRIPTION = 0x54;
const READY_FOR_QUERY = 0x5a;

/** A Bind of text values to a prepared statement, unnamed portal, text results. */
export function bindOf(statement: string, values: WireValue[]): Uint8Array {
  const encoded = values.map((value) => (value === null ? null : Buffer.from(value)));
  const nameLength = Buffer.byteLength(statement);
  let length = 4 + 1 + nameLength + 1 + 2 + 2 + 2;
  for (const value of encoded) length += 4 + (value?.length ?? 0);
  const message = Buffer.allocUnsafe(1 + length);
  message[0] = 0x42;
  message.writeInt32BE(length, 1);
  message[5] = 0; // unnamed portal
  let at = 6 + message.write(statement, 6);
  message[at++] = 0;
  at = message.writeInt16BE(0, at); // every parameter in text
  at = message.writeInt16BE(encoded.length, at);
  for (const value of encoded) {
    if (value === null) at = message.writeInt32BE(-1, at);
    else {
      at = message.writeInt32BE(value.length, at);
      at += value.copy(message, at);
    }
  }
  message.writeInt16BE(0, at); // every result column in text
  return message;
}

function cStringEnd(reply: Buffer, at: number): number {
  const end = reply.indexOf(0, at);
  return end < 0 ? reply.length : end;
}

function rowDescriptionOf(reply: Buffer, at: number): Field[] {
  const count = reply.readInt16BE(at);
  const fields: Field[] = [];
  let cursor = at + 2;
  for (let i = 0; i < count; i++) {
    const nameEnd = cStringEnd(reply, cursor);
    const name = reply.toString("utf8", cursor, nameEnd);
    // table oid (4), column number (2), then the type oid
    const dataTypeID = reply.readInt32BE(nameEnd + 1 + 6);
    fields.push({ name, dataTypeID });
    cursor = nameEnd + 1 + 18;
  }
  return fields;
}

function dataRowOf(reply: Buffer, at: number, fields: Field[]): Record<string, unknown> {
  const count = reply.readInt16BE(at);
  const row: Record<string, unknown> = {};
  let cursor = at + 2;
  for (let i = 0; i < count; i++) {
    const length = reply.readInt32BE(cursor);
    cursor += 4;
    let value: WireValue = null;
    if (length >= 0) {
      value = reply.toString("utf8", cursor, cursor + length);
      cursor += length;
    }
    const field = fields[i];
    if (field) row[field.name] = fromWire(value, field.dataTypeID);
  }
  return row;
}

function errorOf(reply: Buffer, at: number, end: number): WireError {
  const parts: Record<string, string> = {};
  let cursor = at;
  while (cursor < end && reply[cursor] !== 0) {
    const code = String.fromCharCode(reply[cursor] ?? 0);
    const valueEnd = cStringEnd(reply, cursor + 1);
    parts[code] = reply.toString("utf8", cursor + 1, valueEnd);
    cursor = valueEnd + 1;
  }
  return { message: parts.M ?? "database error", code: parts.C, detail: parts.D, hint: parts.H };
}

/** Turns a text-format column value into the JSON-friendly value the HTTP layer sends. */
function fromWire(value: WireValue, dataTypeID: number): unknown {
  if (value === null) return null;
  if (INT_TYPES.has(dataTypeID) || FLOAT_TYPES.has(dataTypeID)) return Number(value);
  if (dataTypeID === BOOL_TYPE) return value === "t";
  if (JSON_TYPES.has(dataTypeID)) return JSON.parse(value);
  return value;
}

/** Reads a whole reply, keeping the rows of the statement at `resultIndex` (counted by completions). */
export function readReply(reply: Buffer, resultIndex: number): Reply {
  let completed = 0;
  let parsed = 0;
  let fields: Field[] = [];
  const rows: Record<string, unknown>[] = [];
  let failure: WireError | undefined;
  let status = "I";
  for (let at = 0; at + 5 <= reply.length; ) {
    const type = reply[at];
    const end = at + 1 + reply.readInt32BE(at + 1);
    const body = at + 5;
    at = end;
    switch (type) {
      case PARSE_COMPLETE:
        parsed++;
        break;
      case ROW_DESCRIPTION:
        if (completed === resultIndex) fields = rowDescriptionOf(reply, body);
        break;
      case DATA_ROW:
        if (completed === resultIndex) rows.push(dataRowOf(reply, body, fields));
        break;
      case COMMAND_COMPLETE:
      case EMPTY_QUERY:
        completed++;
        break;
      case ERROR_RESPONSE:
        failure ??= errorOf(reply, body, end);
        break;
      case READY_FOR_QUERY:
        status = String.fromCharCode(reply[body] ?? 73);
        break;
    }
  }
  return { rows, fields: fields.map((f) => ({ name: f.name })), failure, parsed, status };
}
