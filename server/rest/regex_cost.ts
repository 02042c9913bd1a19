import { RestError } from "../protocol/errors.ts";

// PostgreSQL compiles a regular expression by copying each bounded repetition out in full, so `(.{0,120}){0,120}`
// is 14,400 states, which take the embedded database half a minute to compile. Under this much work a pattern
// compiles in milliseconds and runs through the sample progressivo table in some 12; a lab's patterns need a few
// dozen.
const MAX_WORK = 250;

// From `[` to its closing `]`: a `]` first (after an optional `^`) is literal, and `[:alpha:]`-like
// items hold their own brackets.
function bracketEnd(pattern: string, start: number): number {
  let at = start + 1;
  if (pattern[at] === "^") at++;
  if (pattern[at] === "]") at++;
  while (at < pattern.length && pattern[at] !== "]") {
    const kind = pattern[at + 1];
    if (pattern[at] === "[" && (kind === ":" || kind === "=" || kind === ".")) {
      const close = pattern.indexOf(`${kind}]`, at + 2);
      at = close < 0 ? pattern.length : close + 2;
    } else at++;
  }
  return at;
}

/** What the compiler makes of a pattern: its states, and how many of them may be skipped. */
interface RegexCost {
  states: number;
  /** The optional pieces, a `*` or `{n,}` counting 2, a `?` or each optional copy of a `{m,n}` 1. */
  optional: number;
}

interface Frame {
  total: RegexCost;
  last: RegexCost;
}

const none = (): RegexCost => ({ states: 0, optional: 0 });

/** About how many states PostgreSQL's regex compiler makes of `pattern`: repetitions multiply what they repeat. */
export function regexCost(pattern: string): RegexCost {
  if (pattern.startsWith("***=")) return { states: pattern.length, optional: 0 };
  const source = pattern.startsWith("***:") ? pattern.slice(4) : pattern;
  // One frame per open group: its cost so far, and that of the last atom, which a quantifier repeats.
  const frames: Frame[] = [{ total: none(), last: none() }];
  const top = () => frames[frames.length - 1] ?? { total: none(), last: none() };
  const atom = (cost: RegexCost) => {
    const frame = top();
    frame.total.states += cost.states;
    frame.total.optional += cost.optional;
    frame.last = { ...cost };
  };
  // `times` copies of the last atom, of which `skippable` count as optional pieces.
  const repeat = (times: number, skippable: number) => {
    const { total, last } = top();
    const optional = last.optional * times + (last.states > 0 ? skippable : 0);
    total.states += last.states * (times - 1);
    total.optional += optional - last.optional;
    last.states *= times;
    last.optional = optional;
  };
  for (let at = 0; at < source.length; at++) {
    const char = source[at];
    if (char === "\\") {
      at++;
      atom({ states: 1, optional: 0 });
    } else if (char === "[") {
      at = bracketEnd(source, at);
      atom({ states: 1, optional: 0 });
    } else if (char === "(") {
      frames.push({ total: none(), last: none() });
    } else if (char === ")" && frames.length > 1) {
      atom(frames.pop()?.total ?? none());
    } else if (char === "*") {
      repeat(2, 2);
    } else if (char === "+") {
      repeat(2, 0);
    } else if (char === "?") {
      repeat(2, 1);
    } else if (char === "{") {
      const bound = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(at));
      if (!bound) atom({ states: 1, optional: 0 });
      else {
        const low = Number(bound[1]);
        const unbounded = bound[2] !== undefined && !bound[3];
        const high = bound[2] === undefined ? low : unbounded ? low + 1 : Number(bound[3]);
        repeat(Math.max(high, 1), unbounded ? 2 : Math.max(high - low, 0));
        at += bound[0].length - 1;
      }
    } else if (char === "|") {
      top().last = none();
    } else atom({ states: 1, optional: 0 });
  }
  while (frames.length > 1) atom(frames.pop()?.total ?? none());
  return top().total;
}

/**
 * What running a pattern costs per row, in states: each one adds its share, and the optional pieces the square of
 * their number over 4 (fitted on the sample progressivo table: `(?:.+){160}z`, 481 states, none optional, runs in
 * 24 ms; `(?:.*){160}z`, as many states but 320 optional, in 1.17 s).
 */
const regexWork = ({ states, optional }: RegexCost) => states + optional ** 2 / 4;

/**
 * Refuses, as PostgreSQL refuses a pattern past its own limit, one that would take too long to compile or to run.
 * A query on the embedded database runs alone: every other request waits for it.
 */
export function checkRegexCost(pattern: string): void {
  if (regexWork(regexCost(pattern)) > MAX_WORK) {
    throw new RestError(
      400,
      "2201B",
      "invalid regular expression: regular expression is too complex",
      null,
      `bounded repetitions multiply, and optional parts (*, ?, {0,n}) weigh the more the more there are: this ` +
        `server takes patterns of up to ${MAX_WORK} copies of their parts`,
    );
  }
}

// ilike lower-cases its pattern again for every row: a pattern of 4,000 characters takes the sample progressivo
// table 0.7 s, one of this many some 20 ms. The app's job search sends at most 82 (40 typed, each escaped).
const MAX_LIKE_CHARS = 100;

/** Refuses a like or ilike pattern too long to run through a table in a moment. */
export function checkLikeCost(pattern: string): void {
  if ([...pattern].length > MAX_LIKE_CHARS) {
    throw new RestError(
      400,
      "54000",
      "the like pattern is too long",
      null,
      `this server takes like and ilike patterns of up to ${MAX_LIKE_CHARS} characters`,
    );
  }
}
