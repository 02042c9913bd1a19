import { isUtf8 } from "node:buffer";

/** A line of the file that is not UTF-8 text. */
export class NotUtf8 extends Error {
  override name = "NotUtf8";
  constructor(readonly line: number) {
    super(`line ${line}: not valid UTF-8 text; save the file as UTF-8 and import it again`);
  }
}

/** A line longer than any row of a mold table could be: most likely not a table's CSV at all. */
export class LineTooLong extends Error {
  override name = "LineTooLong";
  constructor(
    readonly line: number,
    maxBytes: number,
  ) {
    super(
      `line ${line}: longer than ${maxBytes / 1024 ** 2} MiB, where a row of a mold table has some 100 bytes; is this the right file?`,
    );
  }
}

// A mold table's rows are some 100 bytes; this leaves room for any real one and refuses a stray file at once.
export const MAX_LINE_BYTES = 1024 ** 2;

const LF = 0x0a;
const CR = 0x0d;

// Lines end with LF, CR LF or a lone CR (files saved by old Mac programs). Neither byte is ever part of a longer
// UTF-8 sequence, so lines can be checked one by one.
function checkLines(bytes: Buffer, firstLine: number, maxBytes: number): number {
  const valid = isUtf8(bytes);
  let lf = bytes.indexOf(LF);
  let cr = bytes.indexOf(CR);
  for (let start = 0, line = firstLine; ; line++) {
    if (lf >= 0 && lf < start) lf = bytes.indexOf(LF, start);
    if (cr >= 0 && cr < start) cr = bytes.indexOf(CR, start);
    const end = Math.min(lf < 0 ? bytes.length : lf, cr < 0 ? bytes.length : cr);
    if (end - start > maxBytes) throw new LineTooLong(line, maxBytes);
    if (!valid && !isUtf8(bytes.subarray(start, end))) throw new NotUtf8(line);
    if (end === bytes.length) return line;
    start = end + (bytes[end] === CR && bytes[end + 1] === LF ? 2 : 1);
  }
}

// Where the last whole line ends; a CR last in the chunk waits for the next, which may begin with its LF.
function endOfLastLine(bytes: Buffer): number {
  const lf = bytes.lastIndexOf(LF);
  let cr = bytes.lastIndexOf(CR);
  if (cr === bytes.length - 1) cr = cr > 0 ? bytes.lastIndexOf(CR, cr - 1) : -1;
  return Math.max(lf, cr);
}

/**
 * The file's text as its bytes arrive, whole lines at a time, in time linear in its size. Bytes that are not
 * UTF-8 are refused with their line, where decoding would have turned them silently into U+FFFD; so is a
 * line over `maxBytes`, before it is held in memory whole.
 */
export async function* csvText(
  chunks: Iterable<Uint8Array | string> | AsyncIterable<Uint8Array | string>,
  maxBytes = MAX_LINE_BYTES,
): AsyncGenerator<string> {
  let line = 1;
  // The start of the line under way, kept as it came: joined once, when its end arrives.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  for await (const chunk of chunks) {
    let bytes =
      typeof chunk === "string"
        ? Buffer.from(chunk)
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // A CR held back ends its line unless this chunk begins with the LF.
    if (pending.at(-1)?.at(-1) === CR) {
      bytes = Buffer.concat([...pending, bytes]);
      pending = [];
      pendingBytes = 0;
    }
    const lastNewline = endOfLastLine(bytes);
    if (lastNewline < 0) {
      pending.push(bytes);
      pendingBytes += bytes.length;
      if (pendingBytes > maxBytes) throw new LineTooLong(line, maxBytes);
      continue;
    }
    const complete = Buffer.concat([...pending, bytes.subarray(0, lastNewline + 1)]);
    line = checkLines(complete, line, maxBytes);
    const rest = Buffer.from(bytes.subarray(lastNewline + 1));
    pending = [rest];
    pendingBytes = rest.length;
    if (pendingBytes > maxBytes) throw new LineTooLong(line, maxBytes);
    yield complete.toString("utf8");
  }
  const last = Buffer.concat(pending);
  checkLines(last, line, maxBytes);
  if (last.length > 0) yield last.toString("utf8");
}
