import { isUtf8 } from "node:buffer";

/** A line of the file that is not UTF-8 text. */
export class NotUtf8 extends Error {
  override name = "NotUtf8";
  constructor(readonly line: number) {
    super(`line ${line}: not valid UTF-8 text; save the file as UTF-8 and import it again`);
  }
}

const NEWLINE = 0x0a;

function countNewlines(bytes: Uint8Array): number {
  let count = 0;
  for (let at = bytes.indexOf(NEWLINE); at >= 0; at = bytes.indexOf(NEWLINE, at + 1)) count++;
  return count;
}

// A newline byte is never part of a longer UTF-8 sequence, so whole lines can be checked one by one.
function checkLines(bytes: Buffer, firstLine: number): number {
  if (isUtf8(bytes)) return firstLine + countNewlines(bytes);
  let line = firstLine;
  for (let start = 0; ; line++) {
    const newline = bytes.indexOf(NEWLINE, start);
    const end = newline < 0 ? bytes.length : newline;
    if (!isUtf8(bytes.subarray(start, end))) throw new NotUtf8(line);
    if (newline < 0) return line;
    start = newline + 1;
  }
}

/**
 * The file's text as its bytes arrive, whole lines at a time. Bytes that are not UTF-8 are refused with
 * their line, where decoding would have turned them silently into U+FFFD.
 */
export async function* csvText(
  chunks: Iterable<Uint8Array | string> | AsyncIterable<Uint8Array | string>,
): AsyncGenerator<string> {
  let line = 1;
  let carry: Buffer = Buffer.alloc(0);
  for await (const chunk of chunks) {
    const bytes =
      typeof chunk === "string"
        ? Buffer.from(chunk)
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const lastNewline = bytes.lastIndexOf(NEWLINE);
    if (lastNewline < 0) {
      carry = Buffer.concat([carry, bytes]);
      continue;
    }
    const complete = Buffer.concat([carry, bytes.subarray(0, lastNewline + 1)]);
    carry = Buffer.from(bytes.subarray(lastNewline + 1));
    line = checkLines(complete, line);
    yield complete.toString("utf8");
  }
  checkLines(carry, line);
  if (carry.length > 0) yield carry.toString("utf8");
}
