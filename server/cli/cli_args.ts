/*
 * Turns an argument list into either a help text or a command with its operands and flags. The
 * leading words are matched against one table of commands, the rest is parsed with the options
 * that table declares for the command found, and then the operands are counted. The usage texts
 * are built from the same table, so what is accepted and what is documented change together.
 * Mistakes surface as an error that carries the usage to show with it. The values of operands and
 * options are passed on unchecked, and nothing is run here.
 */
import { parseArgs } from "node:util";

/**
 * A command of `npm run backend`: its operands (optional ones in brackets), its own boolean options and the
 * options that take a value (named by `value` in the usage).
 */
interface CommandDefinition {
  /**
   * The words as typed, joined by single spaces; lookup compares the whole string.
   */
  name: CommandName;
  /**
   * In the order they are typed. A leading "[" marks one as optional, and because only the number
   * given is checked, optional ones have to come last.
   */
  operands: string[];
  summary: string;
  /**
   * Keyed by the long name without its dashes; the value is the help text.
   */
  options: Record<string, string>;
  valueOptions?: Record<string, { value: string; help: string }>;
}

/**
 * The compiler holds the table's names to this union, but not the reverse: a name added here
 * without a table entry is still reported as unknown.
 */
export type CommandName =
  | "start"
  | "serve"
  | "status"
  | "import"
  | "export"
  | "backup"
  | "restore"
  | "jobs export"
  | "users add"
  | "users list"
  | "users remove"
  | "users disable"
  | "users enable"
  | "users password"
  | "users sessions end";

/**
 * The order here is the order of the usage listing; lookup is by exact name and does not depend on
 * it. A command whose first word is new and which has more than one word also needs that word in
 * the group list below, or it is never found.
 */
const COMMANDS: CommandDefinition[] = [
  {
    name: "start",
    operands: [],
    summary: "build the app if its sources changed, then serve it and the API",
    options: {},
  },
  {
    name: "serve",
    operands: [],
    summary: "the same as start",
    options: {},
  },
  {
    name: "status",
    operands: [],
    summary: "the tables, their last imports, users, disk use, newest backup, and whether a server runs",
    options: {},
  },
  {
    name: "import",
    operands: ["<table>", "<file.csv>"],
    summary: "load a CSV into vsa or progressivo, all rows or none (the server may run)",
    options: {
      replace: "empty the table first",
      "allow-empty": "with --replace, let a file with no rows empty the table",
    },
  },
  {
    name: "export",
    operands: ["<table>", "[file.csv]"],
    summary: "write a table as a CSV that import reads back (to standard output without a file)",
    options: { force: "replace the file if it exists" },
  },
  {
    name: "backup",
    operands: ["<file>"],
    summary:
      "write a backup of the whole data (tables, users, sessions) into a new file (the server may run)",
    options: {},
  },
  {
    name: "restore",
    operands: ["<file>"],
    summary: "put a backup's data in place of the folder's, once checked whole (with the server stopped)",
    options: {},
  },
  {
    name: "jobs export",
    operands: ["[file.csv]"],
    summary: "write the jobs as CSV, one row per eye with its molds (to standard output without a file)",
    options: { force: "replace the file if it exists" },
    valueOptions: { since: { value: "DATE", help: "only the jobs from this day on (YYYY-MM-DD, UTC)" } },
  },
  {
    name: "users add",
    operands: ["<email>"],
    summary: "add a user; the password is read from the terminal or standard input",
    options: {},
  },
  {
    name: "users list",
    operands: [],
    summary: "list the users: disabled or not, last sign-in, open sessions",
    options: {},
  },
  {
    name: "users remove",
    operands: ["<email>"],
    summary: "remove a user; its sessions end at once",
    options: {},
  },
  {
    name: "users disable",
    operands: ["<email>"],
    summary: "keep a user from signing in until enabled; its sessions end at once",
    options: {},
  },
  { name: "users enable", operands: ["<email>"], summary: "let a disabled user sign in again", options: {} },
  {
    name: "users password",
    operands: ["<email>"],
    summary: "set a user's password, read as for add; its sessions end at once",
    options: {},
  },
  {
    name: "users sessions end",
    operands: ["<email>"],
    summary: "end every session of a user, who must sign in again",
    options: {},
  },
];

/**
 * The trailing "--" makes npm hand the options that follow to the script instead of reading them
 * itself.
 */
const PROGRAM = "npm run backend --";
const SETTINGS =
  "Settings come from the environment: PORT, HOST, QUILLORA_DATA_DIR, QUILLORA_JWT_SECRET, DATABASE_URL,\n" +
  "TRUST_PROXY, QUILLORA_MAX_ROWS, QUILLORA_BACKUPS (see the README).";

const valueFlag = (name: string, value: string) => `--${name} ${value}`;

/**
 * Joins the name, operands and bracketed options into one line, for example "jobs export
 * [file.csv] [--force] [--since DATE]". It serves both as a row of the listing and as the heading
 * of a single command's usage.
 */
const synopsis = (definition: CommandDefinition) =>
  [
    definition.name,
    ...definition.operands,
    ...Object.keys(definition.options).map((o) => `[--${o}]`),
    ...Object.entries(definition.valueOptions ?? {}).map(([o, { value }]) => `[${valueFlag(o, value)}]`),
  ].join(" ");

// Each command's own options are listed only in its own usage.
function usageOf(definitions: CommandDefinition[], heading: string): string {
  const width = Math.max(...definitions.map((s) => synopsis(s).length));
  const lines = definitions.map((s) => `  ${synopsis(s).padEnd(width)}  ${s.summary}`);
  // Set for a single definition and undefined for a listing of several, where the option list then
  // shrinks to the help row.
  const [only] = definitions.length === 1 ? definitions : [];
  const flags = [
    ...Object.entries(only?.options ?? {}).map(([o, help]) => [`--${o}`, help]),
    ...Object.entries(only?.valueOptions ?? {}).map(([o, { value, help }]) => [valueFlag(o, value), help]),
    ["-h, --help", "show this help"],
  ];
  // For "import" the flags are 9, 13 and 10 characters long, so each is padded to 13 and the help
  // texts line up. The help row keeps the list from being empty.
  const flagWidth = Math.max(...flags.map(([flag = ""]) => flag.length));
  const options = flags.map(([flag = "", help]) => `  ${flag.padEnd(flagWidth)}  ${help}`);
  return [`usage: ${PROGRAM} ${heading}`, "", ...lines, "", "options:", ...options, "", SETTINGS].join("\n");
}

/**
 * Built once while the module loads, so the table, the two text constants and the helpers above
 * must be defined before this line.
 */
const TOP_USAGE = usageOf(COMMANDS, "<command> [options]");
// Commands of more than one word, by their first.
const GROUP_USAGES: Record<string, string> = Object.fromEntries(
  ["users", "jobs"].map((group) => [
    group,
    usageOf(
      COMMANDS.filter((s) => s.name.startsWith(`${group} `)),
      `${group} <command> [options]`,
    ),
  ]),
);

/** A mistake in how a command was called; answered with the usage it breaks, and exit status 2. */
export class UsageError extends Error {
  override name = "UsageError";
  constructor(
    message: string,
    readonly usage: string,
  ) {
    super(message);
  }
}

/** What the command line asks for: a usage text to print, or a command to run. */
type Invocation =
  | { help: string }
  | { command: CommandName; operands: string[]; flags: Record<string, boolean | string | undefined> };

/**
 * Accepts undefined because the word after a group name may be absent.
 */
const isHelp = (arg: string | undefined) => arg === "-h" || arg === "--help";

/**
 * Settles which command is meant from the leading words alone and returns the remaining arguments
 * unparsed. Help asked for before a command is complete is answered here; help after a full
 * command name is left in the rest for the option parser.
 */
function findCommand(argv: string[]): { definition: CommandDefinition; rest: string[] } | { help: string } {
  const [first, second] = argv;
  if (first === undefined) throw new UsageError("a command is needed", TOP_USAGE);
  if (isHelp(first)) return { help: TOP_USAGE };
  const groupUsage = GROUP_USAGES[first];
  if (groupUsage !== undefined) {
    if (isHelp(second)) return { help: groupUsage };
    // "users sessions end" is the one of three words.
    const words = second === "sessions" ? 3 : 2;
    // "users add x" is looked up as "users add", and "users sessions end x" as "users sessions
    // end". With the group name alone the result is "users", which matches no entry and leads to
    // the error below.
    const asked = argv.slice(0, words).join(" ");
    const definition = COMMANDS.find((s) => s.name === asked);
    if (!definition) {
      throw new UsageError(
        second ? `unknown ${first} command "${argv.slice(1, words).join(" ")}"` : `${first} needs a command`,
        groupUsage,
      );
    }
    return { definition, rest: argv.slice(words) };
  }
  // The test for a space refuses "users add" passed as one quoted argument, which would otherwise
  // match the full name.
  const definition = COMMANDS.find((s) => s.name === first && !s.name.includes(" "));
  if (!definition) {
    const what = first.startsWith("-") ? `unknown option "${first}"` : `unknown command "${first}"`;
    throw new UsageError(what, TOP_USAGE);
  }
  return { definition, rest: argv.slice(1) };
}

/** Whether the command's operand at `index` names a file, which is taken from the folder it was typed in. */
export const isPathOperand = (command: CommandName, index: number) =>
  /^[<[]file/.test(COMMANDS.find((c) => c.name === command)?.operands[index] ?? "");

/** Reads `npm run backend -- …` arguments; throws `UsageError` for anything it does not know. */
export function parseCommandLine(argv: string[]): Invocation {
  const found = findCommand(argv);
  if ("help" in found) return found;
  const { definition, rest } = found;
  // Built before parsing because the help answer and each error below need it.
  const usage = usageOf([definition], synopsis(definition));
  // Reshapes the table's options for parseArgs: plain ones become booleans, those with a value
  // become strings.
  const options = Object.fromEntries([
    ...Object.keys(definition.options).map((o) => [o, { type: "boolean" as const }]),
    ...Object.keys(definition.valueOptions ?? {}).map((o) => [o, { type: "string" as const }]),
  ]);
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // In strict mode parseArgs throws on an undeclared option, a missing value, or a value given
    // to a boolean, and it refuses operands unless they are allowed explicitly.
    parsed = parseArgs({
      args: rest,
      options: { ...options, help: { type: "boolean", short: "h" } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // "Unknown option '--port'. To specify a positional argument…": the first sentence says it.
    throw new UsageError((error as Error).message.split(". ")[0] ?? "", usage);
  }
  // Help is taken out so that the flags hold just the command's own options.
  const { help, ...flags } = parsed.values as Record<string, boolean | string | undefined>;
  // Comes before the operand count, so "import -h" prints the usage instead of asking for a table.
  // An unknown option beside it has already thrown by now.
  if (help) return { help: usage };
  const required = definition.operands.filter((o) => !o.startsWith("["));
  const given = parsed.positionals.length;
  // The count must lie between the required operands and all of them: "export" accepts one or two,
  // "start" exactly none.
  if (given < required.length || given > definition.operands.length) {
    const needs =
      definition.operands.length === 0
        ? "takes no operands"
        : given < required.length
          ? `needs ${required.join(" and ")}`
          : `takes at most ${definition.operands.join(" and ")}`;
    throw new UsageError(`${definition.name} ${needs}`, usage);
  }
  // The operands keep their typed order, so an index into them is also an index into the
  // definition's list, which is what the file-name check above relies on.
  return { command: definition.name, operands: parsed.positionals, flags };
}
