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

const NEWLINE = 0x0a;

// Walks the lines once: each must fit the cap and, when the whole block is not UTF-8, be UTF-8 itself.
// A newline byte is never part of a longer UTF-8 sequence, so lines can be checked one by one.
function checkLines(bytes: Buffer, firstLine: number, maxBytes: number): number {
  const valid = isUtf8(bytes);
  let line = firstLine;
  for (let start = 0; ; line++) {
    const newline = bytes.indexOf(NEWLINE, start);
    const end = newline < 0 ? bytes.length : newline;
    if (end - start > maxBytes) throw new LineTooLong(line, maxBytes);
    if (!valid && !isUtf8(bytes.subarray(start, end))) throw new NotUtf8(line);
    if (newline < 0) return line;
    start = newline + 1;
  }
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
    const bytes =
      typeof chunk === "string"
        ? Buffer.from(chunk)
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const lastNewline = bytes.lastIndexOf(NEWLINE);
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
