/*
 * Pins down what the command-line parser returns or throws for a given argument list. Three tables
 * of cases cover its three outcomes: a help text, a command with operands and flags, and a usage
 * error. A separate test checks the layout of the generated usage. The parser is called directly
 * with arrays and no command runs, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine, UsageError } from "./cli_args.ts";

describe("parseCommandLine", () => {
  // Each row pairs the arguments with a piece of the expected usage. A piece ending in a newline
  // also proves that the heading stops there, so the usage of "start" cannot pass with further
  // operands or options after the name. The "import" row gives no operands: a request for help
  // must win over the complaint that they are missing.
  it.each([
    [["--help"], "usage: npm run backend -- <command> [options]"],
    [["-h"], "usage: npm run backend -- <command> [options]"],
    [["start", "-h"], "usage: npm run backend -- start\n"],
    [
      ["import", "--help"],
      "usage: npm run backend -- import <table> <file.csv> [--replace] [--allow-empty]\n",
    ],
    [["users", "--help"], "usage: npm run backend -- users <command> [options]\n"],
    [["users", "sessions", "end", "-h"], "usage: npm run backend -- users sessions end <email>\n"],
    [["users", "add", "-h"], "usage: npm run backend -- users add <email>\n"],
    [["jobs", "-h"], "usage: npm run backend -- jobs <command> [options]\n"],
    [["jobs", "export", "-h"], "usage: npm run backend -- jobs export [file.csv] [--force] [--since DATE]\n"],
  ])("%j asks for the usage", (argv, heading) => {
    const invocation = parseCommandLine(argv);
    expect(invocation).toEqual({ help: expect.stringContaining(heading) });
  });

  it("lists every command in the top usage, and a command's options in its own", () => {
    const top = (parseCommandLine(["-h"]) as { help: string }).help;
    for (const name of ["start", "serve", "import <table> <file.csv>", "users add <email>", "users list"]) {
      // The two leading spaces are the indent of a command's row, so a mention of the name inside
      // another command's summary does not count.
      expect(top).toContain(`  ${name}`);
    }
    // The help column is padded to the widest flag, here "--allow-empty", so the number of spaces
    // after "--replace" is left open.
    expect((parseCommandLine(["import", "-h"]) as { help: string }).help).toMatch(
      /--replace +empty the table first/,
    );
    expect((parseCommandLine(["jobs", "export", "-h"]) as { help: string }).help).toMatch(
      /--since DATE +only the jobs from this day on/,
    );
    expect(top).toContain("  jobs export [file.csv] [--force] [--since DATE]");
  });

  // An option that was not given has no entry in the flags, and both "--since DATE" and
  // "--since=DATE" yield the same string. After a bare "--" even "--odd.csv" is an operand.
  it.each([
    [
      ["import", "vsa", "a.csv", "--replace"],
      { command: "import", operands: ["vsa", "a.csv"], flags: { replace: true } },
    ],
    [["import", "vsa", "--", "--odd.csv"], { command: "import", operands: ["vsa", "--odd.csv"], flags: {} }],
    [["users", "add", "lab@example.pt"], { command: "users add", operands: ["lab@example.pt"], flags: {} }],
    [
      ["users", "sessions", "end", "lab@example.pt"],
      { command: "users sessions end", operands: ["lab@example.pt"], flags: {} },
    ],
    [["serve"], { command: "serve", operands: [], flags: {} }],
    [["export", "vsa"], { command: "export", operands: ["vsa"], flags: {} }],
    [["export", "vsa", "out.csv"], { command: "export", operands: ["vsa", "out.csv"], flags: {} }],
    [["jobs", "export"], { command: "jobs export", operands: [], flags: {} }],
    [
      ["jobs", "export", "os.csv", "--since", "2027-01-01"],
      { command: "jobs export", operands: ["os.csv"], flags: { since: "2027-01-01" } },
    ],
    [
      ["jobs", "export", "--since=2027-01-01"],
      { command: "jobs export", operands: [], flags: { since: "2027-01-01" } },
    ],
  ])("%j runs a command", (argv, invocation) => {
    expect(parseCommandLine(argv)).toEqual(invocation);
  });

  // The message must match exactly, the usage only in part. Messages with the option in single
  // quotes come from Node's parseArgs, so a change of its wording would show up here.
  it.each([
    [[], "a command is needed", "<command>"],
    [["launch"], 'unknown command "launch"', "<command>"],
    [["--verbose"], 'unknown option "--verbose"', "<command>"],
    [["serve", "--port", "80"], "Unknown option '--port'", "-- serve\n"],
    [["start", "now"], "start takes no operands", "-- start\n"],
    [["import", "vsa"], "import needs <table> and <file.csv>", "-- import"],
    [["export"], "export needs <table>", "-- export <table> [file.csv]"],
    [["export", "vsa", "a.csv", "b.csv"], "export takes at most <table> and [file.csv]", "-- export"],
    [
      ["import", "vsa", "a.csv", "--replace=yes"],
      "Option '--replace' does not take an argument",
      "-- import",
    ],
    [["users"], "users needs a command", "-- users <command>"],
    [["users", "delete", "x"], 'unknown users command "delete"', "-- users <command>"],
    [["users", "sessions", "list", "x"], 'unknown users command "sessions list"', "-- users <command>"],
    [["jobs"], "jobs needs a command", "-- jobs <command>"],
    [["jobs", "import", "x.csv"], 'unknown jobs command "import"', "-- jobs <command>"],
    [["jobs", "export", "--since"], "Option '--since <value>' argument missing", "-- jobs export"],
    [["jobs", "export", "a.csv", "b.csv"], "jobs export takes at most [file.csv]", "-- jobs export"],
  ])("%j is a usage error", (argv, message, usage) => {
    // Catching the error by hand lets its class, message and usage all be checked on one object.
    // If nothing is thrown this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      parseCommandLine(argv);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect(thrown).toMatchObject({ message, usage: expect.stringContaining(usage) });
  });
});
