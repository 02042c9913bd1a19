import { type RestError, restParseError } from "../protocol/errors.ts";

/** One way the parser could have gone on at a point of the input, and what it found there instead. */
interface Miss {
  at: number;
  expected: string[];
  /** What a character or string match found: the first character that differed, or "" at the end. */
  found?: string;
  /** What an explicit refusal (end of input expected) found: the character itself. */
  refused?: string;
}

/**
 * The misses of one query parameter's parse, worded as PostgREST's parser words its errors: only the misses at
 * the furthest point count, that point is given as line and column, and the labels it expected are listed.
 */
export class ParseFailure {
  private misses: Miss[] = [];

  constructor(
    private readonly input: string,
    private readonly what: string,
  ) {}

  /** The parser wanted one of `expected` at `at`; a string match names the first character that differed. */
  miss(at: number, expected: string[], differsAt = at): void {
    this.add({ at, expected, found: this.input[differsAt] ?? "" });
  }

  /** The parser wanted the end of the term (or one of `expected`) at `at`, and something else was there. */
  missEnd(at: number, expected: string[]): void {
    const char = this.input[at];
    if (char === undefined) this.add({ at, expected: [...expected, "end of input"] });
    else this.add({ at, expected: [...expected, "end of input"], refused: char });
  }

  /** Only the furthest misses are kept: a parser that got further explains the failure better. */
  private add(miss: Miss): void {
    const furthest = this.misses[0]?.at ?? -1;
    if (miss.at > furthest) this.misses = [miss];
    else if (miss.at === furthest) this.misses.push(miss);
  }

  error(): RestError {
    const at = this.misses[0]?.at ?? 0;
    const { line, column } = position(this.input, at);
    const refused = this.misses.find((miss) => miss.refused !== undefined)?.refused;
    const found = this.misses.find((miss) => miss.found !== undefined)?.found ?? "";
    const unexpected =
      refused !== undefined
        ? `unexpected ${showChar(refused)}`
        : `unexpected ${found === "" ? "end of input" : showString(found)}`;
    const expected = [...new Set(this.misses.flatMap((miss) => miss.expected))];
    const expecting = expected.length === 0 ? "" : ` expecting ${orList(expected)}`;
    return restParseError(
      `"failed to parse ${this.what} (${this.input})" (line ${line}, column ${column})`,
      `${unexpected}${expecting}`,
    );
  }
}

/** The index past the blanks (spaces and tabs) at `at`. */
export function skipBlanks(input: string, at: number): number {
  let index = at;
  while (input[index] === " " || input[index] === "\t") index++;
  return index;
}

/** A quoted label for a literal the parser wanted, as the error lists it: `"asc"`. */
export const literal = (text: string) => showString(text);

const orList = (items: string[]) =>
  items.length === 1 ? (items[0] ?? "") : `${items.slice(0, -1).join(", ")} or ${items.at(-1)}`;

// Tabs move to the next multiple of 8, as the parser counts columns.
function position(input: string, at: number): { line: number; column: number } {
  let line = 1;
  let column = 1;
  for (const char of input.slice(0, at)) {
    if (char === "\n") {
      line++;
      column = 1;
    } else if (char === "\t") column += 8 - ((column - 1) % 8);
    else column++;
  }
  return { line, column };
}

const escapes: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\t": "\\t", "\r": "\\r" };

// Printable ASCII as is, the rest as decimal escapes, the way the parser's messages show text.
function escaped(char: string, quote: string): string {
  if (char === quote) return `\\${quote}`;
  const named = escapes[char];
  if (named) return named;
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x20 && code < 0x7f ? char : `\\${code}`;
}

const showString = (text: string) => `"${[...text].map((char) => escaped(char, '"')).join("")}"`;
const showChar = (char: string) => `'${escaped(char, "'")}'`;
