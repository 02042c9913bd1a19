import { RestError } from "../http/errors.ts";

// PostgreSQL compiles a regular expression by copying each bounded repetition out in full, so `(.{0,120}){0,120}`
// is 14,400 states, which take the embedded database half a minute to compile. Under this many states a
// pattern compiles in milliseconds; a lab's patterns use a few dozen.
const MAX_STATES = 500;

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

/** About how many states PostgreSQL's regex compiler makes of `pattern`: repetitions multiply what they repeat. */
export function regexStates(pattern: string): number {
  if (pattern.startsWith("***=")) return pattern.length;
  const source = pattern.startsWith("***:") ? pattern.slice(4) : pattern;
  // One frame per open group: its states so far, and those of the last atom, which a quantifier repeats.
  const frames = [{ total: 0, last: 0 }];
  const top = () => frames[frames.length - 1] ?? { total: 0, last: 0 };
  const atom = (states: number) => {
    const frame = top();
    frame.total += states;
    frame.last = states;
  };
  const repeat = (times: number) => {
    const frame = top();
    frame.total += frame.last * (times - 1);
    frame.last *= times;
  };
  for (let at = 0; at < source.length; at++) {
    const char = source[at];
    if (char === "\\") {
      at++;
      atom(1);
    } else if (char === "[") {
      at = bracketEnd(source, at);
      atom(1);
    } else if (char === "(") {
      frames.push({ total: 0, last: 0 });
    } else if (char === ")" && frames.length > 1) {
      atom(frames.pop()?.total ?? 0);
    } else if (char === "*" || char === "+" || char === "?") {
      repeat(2);
    } else if (char === "{") {
      const bound = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(at));
      if (!bound) atom(1);
      else {
        const low = Number(bound[1]);
        const high = bound[2] === undefined ? low : bound[3] ? Number(bound[3]) : low + 1;
        repeat(Math.max(high, 1));
        at += bound[0].length - 1;
      }
    } else if (char === "|") {
      top().last = 0;
    } else atom(1);
  }
  while (frames.length > 1) atom(frames.pop()?.total ?? 0);
  return top().total;
}

/** Refuses, as PostgreSQL refuses a pattern past its own limit, one that would take too long to compile. */
export function checkRegexCost(pattern: string): void {
  if (regexStates(pattern) > MAX_STATES) {
    throw new RestError(
      400,
      "2201B",
      "invalid regular expression: regular expression is too complex",
      null,
      `bounded repetitions multiply: this server takes patterns of up to ${MAX_STATES} copies of their parts`,
    );
  }
}
