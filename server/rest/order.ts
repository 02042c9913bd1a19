import { notEmbedded } from "../protocol/errors.ts";
import { literal, ParseFailure, skipBlanks } from "./parse_failure.ts";

/** One column of `order`: its direction and where nulls go. */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: "first" | "last";
}

const fieldNameLabel = "field name (* or [a..z0..9_$])";
const delimiterLabel = "delimiter (.)";
const directions = ["asc", "desc"] as const;
const nullsOrders = ["nullsfirst", "nullslast"] as const;

/** A name as the parser reads it: a quoted value, or letters, digits, `_`, `$` and spaces joined by dashes. */
interface Name {
  name: string;
  end: number;
}

/**
 * Reads `order=c1.asc,c2.desc.nullslast` with PostgREST's grammar, so that a malformed one is refused with the
 * same line, column and expectations. Ordering by an embedded resource's column parses, then is refused as
 * not embedded, since this server embeds nothing.
 */
export function parseOrder(value: string): OrderTerm[] {
  const failure = new ParseFailure(value, "order");
  const terms: OrderTerm[] = [];
  let embedded: string | undefined;
  let at = 0;
  for (;;) {
    const term = orderTerm(value, skipBlanks(value, at), failure);
    if (!term) throw failure.error();
    terms.push(term.term);
    embedded ??= term.embedded;
    if (term.end >= value.length) break;
    at = term.end + 1;
  }
  if (embedded !== undefined) throw notEmbedded(embedded);
  return terms;
}

/** One term, ending at the end of the value or at the comma before the next; `embedded` for `rel(column)`. */
function orderTerm(
  input: string,
  start: number,
  failure: ParseFailure,
): { term: OrderTerm; end: number; embedded?: string } | undefined {
  const field = fieldName(input, start, failure, true);
  if (!field) {
    failure.miss(start, [fieldNameLabel]);
    return undefined;
  }
  const related = input[field.end] === "(" ? relatedColumn(input, field.end + 1) : undefined;
  const fieldEnd = related?.end ?? field.end;
  if (!related) failure.miss(field.end, [literal("->>"), literal("->")]);
  let at = skipBlanks(input, fieldEnd);
  const term: OrderTerm = { column: related?.name ?? field.name, descending: false };

  const direction = dotted(input, at, directions, failure);
  if (direction) {
    term.descending = direction.word === "desc";
    at = direction.end;
  }
  const nulls = dotted(input, at, nullsOrders, failure);
  if (nulls) {
    term.nulls = nulls.word === "nullsfirst" ? "first" : "last";
    at = nulls.end;
  }
  if (at < input.length && input[at] !== ",") {
    failure.missEnd(at, [literal(",")]);
    return undefined;
  }
  return { term, end: at, embedded: related ? field.name : undefined };
}

/** The `column)` of `rel(column)`, when it is one; otherwise the parser takes `rel` for a column. */
function relatedColumn(input: string, start: number): Name | undefined {
  const ignored = new ParseFailure(input, "order");
  const column = fieldName(input, skipBlanks(input, start), ignored, false);
  if (!column) return undefined;
  const close = skipBlanks(input, column.end);
  return input[close] === ")" ? { name: column.name, end: close + 1 } : undefined;
}

/** `.word` for one of `words` at `at`; a miss is noted where the parser would have looked. */
function dotted<W extends string>(
  input: string,
  at: number,
  words: readonly W[],
  failure: ParseFailure,
): { word: W; end: number } | undefined {
  if (input[at] !== ".") {
    failure.miss(at, [delimiterLabel]);
    return undefined;
  }
  for (const word of words) {
    if (input.startsWith(word, at + 1)) return { word, end: at + 1 + word.length };
  }
  for (const word of words) failure.miss(at + 1, [literal(word)], at + 1 + differsAt(input, at + 1, word));
  return undefined;
}

/** How many characters of `word` the input matches from `at`. */
function differsAt(input: string, at: number, word: string): number {
  let index = 0;
  while (index < word.length && input[at + index] === word[index]) index++;
  return index;
}

const identifierChar = /[\p{L}\p{N}_ $]/u;

/** A field name from `start`, or none when not one character of it is there. */
function fieldName(input: string, start: number, failure: ParseFailure, trailing: boolean): Name | undefined {
  if (input[start] === '"') return quotedName(input, start, failure);
  let at = start;
  const words: string[] = [];
  for (;;) {
    const wordStart = at;
    while (at < input.length && identifierChar.test(input[at] ?? "")) at++;
    if (at === wordStart) {
      if (words.length === 0) return undefined;
      // The dash was not followed by another word: the parser had only wanted the word.
      failure.miss(at, ["letter", "digit"]);
      return undefined;
    }
    words.push(input.slice(wordStart, at).trim());
    if (input[at] === "-" && input[at + 1] !== ">") {
      at++;
      continue;
    }
    if (trailing) failure.miss(at, ["letter", "digit", literal("-")]);
    return { name: words.join("-"), end: at };
  }
}

function quotedName(input: string, start: number, failure: ParseFailure): Name | undefined {
  let at = start + 1;
  let name = "";
  while (at < input.length && input[at] !== '"') {
    if (input[at] === "\\" && at + 1 < input.length) at++;
    name += input[at];
    at++;
  }
  if (at >= input.length) {
    failure.miss(at, [literal("\\"), literal('"')]);
    return undefined;
  }
  return { name, end: at + 1 };
}
