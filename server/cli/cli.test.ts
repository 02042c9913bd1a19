/*
 * Runs the command line through `cli`, mostly as a short command that ends by itself, and judges
 * it by exit status, standard output and standard error. Most commands work on one shared copy of
 * a template data folder, and tests that need a server or their own start-up make a folder of
 * their own. Commands on the shared folder open it directly, while those run beside a test server
 * must get through to the data that server holds. Tests leave users and rows behind in the shared
 * folder, so their order matters: the listing of exactly two users relies on nobody else having
 * been added before it.
 */
import { createHash, X509Certificate } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import { setTimeout as sleep } from "node:timers/promises";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../settings/config.ts";
import { lanAddress } from "../test_support/lan_address.ts";
import { cli } from "../test_support/run_cli.ts";
import {
  startTestServer,
  TEST_DATABASE_URL_VARIABLE,
  type TestServer,
  templateDataDir,
} from "../test_support/test_server.ts";

// The modules a terminal QR code shows, black on white, two rows to a character: ▀ the upper dark, ▄ the
// lower, █ both.
function modulesShown(text: string): boolean[][] {
  // Colour codes 30 and 47 set black on a white background. Rows of the QR code are recognised by
  // this prefix, so ordinary output around the code, such as the closing "stopped" line, is
  // dropped.
  const blackOnWhite = "\x1b[30;47m";
  const lines = text
    .split("\n")
    .filter((line) => line.startsWith(blackOnWhite))
    .map((line) => line.slice(blackOnWhite.length).replace("\x1b[0m", ""));
  // One line of text gives two rows of modules. For example "▀█▄" becomes the upper row true,
  // true, false and the lower row false, true, true.
  return lines.flatMap((line) => {
    const chars = [...line];
    return [chars.map((c) => c === "▀" || c === "█"), chars.map((c) => c === "▄" || c === "█")];
  });
}

let dataDir: string;
let csvDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quillora-cli-"));
  // The template is copied because the tests import rows and add users; working in the template
  // itself would leak those changes into whatever else starts from it.
  cpSync(await templateDataDir(), dataDir, { recursive: true });
  csvDir = mkdtempSync(join(tmpdir(), "quillora-csv-"));
  // The columns stand in another order than the table's own, so a correct import has to go by the
  // header names; the later export shows "+1,00" back under ESFERICO and Direito under OLHO. The
  // numbers are quoted because their decimal comma would otherwise split the field.
  writeFileSync(join(csvDir, "good.csv"), 'OLHO,MOLD,ESFERICO,CILINDRICO\nDireito,M-1,"+1,00","0,00"\n');
  writeFileSync(
    join(csvDir, "bad.csv"),
    'ESFERICO,CILINDRICO,OLHO,MOLD\n"+1,00","0,00",Direito,M-1\n"+1,00","0,00"\n',
  );
  // A folder with a file's name: some systems let a folder be opened for reading, so the import
  // has to look at what it opened and not just wait for the open to fail.
  mkdirSync(join(csvDir, "folder.csv"));
  writeFileSync(join(csvDir, "header-only.csv"), "ESFERICO,CILINDRICO,OLHO,MOLD\n");
});

// `export | head`: the reader takes the first lines and closes the pipe.
const exportIntoHead = (dataDir: string, env?: Record<string, string>) =>
  cli(["export", "progressivo"], dataDir, {
    env,
    // Destroying the reading end makes a later write in the child fail with EPIPE. The table is
    // the sample of 8118 rows, so much is still to be written after the first chunk.
    onSpawn: (child) => child.stdout?.once("data", () => child.stdout?.destroy()),
  });

const sha256Of = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(csvDir, { recursive: true, force: true });
});

describe("npm run backend", () => {
  it.each([
    [
      ["users", "add", "lab@example.pt"],
      "short\n",
      /^error: the password must have at least 8 characters\n$/,
    ],
    [["import", "vsa", "bad.csv"], "", /^error: line 3: expected 4 fields, found 2\n$/],
    [["import", "vsa", "missing.csv"], "", /^error: cannot read missing.csv: no such file\n$/],
    [["import", "nope", "good.csv"], "", /^error: there is no table "nope"/],
    [["import", "vsa", "folder.csv"], "", /^error: cannot read folder.csv: it is a folder, not a file\n$/],
    [["export", "users", "out.csv"], "", /^error: there is no table "users"/],
    [
      ["export", "vsa", "good.csv"],
      "",
      /^error: good.csv already exists; nothing was written. Name a new file, or add --force to replace it\n$/,
    ],
    [
      ["export", "vsa", "folder.csv", "--force"],
      "",
      /^error: cannot write folder.csv: it is a folder; name a file in it\n$/,
    ],
    [
      ["import", "vsa", "header-only.csv", "--replace"],
      "",
      /^error: the file has a header and no rows: with --replace it would empty vsa, .* add --allow-empty to empty it on purpose\n$/,
    ],
    [
      ["restore", "folder.csv"],
      "",
      /^error: cannot read folder.csv: it is a folder; name a backup file in it/,
    ],
  ])("%j fails with one clear line and exit status 1", async (args, stdin, message) => {
    // Operands ending in .csv become absolute paths in the CSV folder, "missing.csv" and "out.csv"
    // too, though no such files were made. Table names and flags pass unchanged.
    const run = await cli(
      args.map((a) => (a.endsWith(".csv") ? join(csvDir, a) : a)),
      dataDir,
      { stdin },
    );
    expect(run.code).toBe(1);
    // The temporary folder's prefix is cut out again so that the patterns can name the short file.
    // They are anchored at the start, so a warning or stack trace printed before the error would
    // fail the case.
    expect(run.stderr.replaceAll(`${csvDir}/`, "")).toMatch(message);
    expect(run.stdout).toBe("");
  });

  // Neither starts a server: the folder is never locked, and both end at once.
  it.each([
    [["serve", "--help"], 0, "stdout", /^usage: npm run backend -- serve\n/],
    [
      ["serve", "--port", "80"],
      2,
      "stderr",
      /^error: Unknown option '--port'\nusage: npm run backend -- serve\n/,
    ],
  ] as const)("%j prints the usage with exit status %i", async (args, code, stream, text) => {
    const folder = mkdtempSync(join(tmpdir(), "quillora-cli-usage-"));
    try {
      const run = await cli([...args], folder);
      expect(run).toMatchObject({ code, [stream]: expect.stringMatching(text) });
      // A folder still empty shows that the arguments were dealt with before anything was opened:
      // even a lock or a half-made database would show up here.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("stops quietly when the reader of its export closes the pipe", async () => {
    // A finished export to standard output reports its row count on standard error. An empty
    // standard error therefore shows that the command left at the closed pipe, without an error
    // and without claiming a complete export.
    expect(await exportIntoHead(dataDir)).toMatchObject({ code: 0, stderr: "" });
  });

  it("adds a user from piped input, lists it, and imports a file", async () => {
    // The address is typed with capitals and must come back in lower case, both here and in the
    // list below. The password arrives on standard input, as it would from a pipe.
    const added = await cli(["users", "add", "Lab@Example.pt"], dataDir, { stdin: "a long password\n" });
    expect(added).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^created user lab@example.pt \(id [0-9a-f-]{36}\)\n$/),
    });
    // Both streams are searched, since a prompt or an error message could repeat the password as
    // easily as the success line.
    expect(added.stdout + added.stderr).not.toContain("a long password");

    const listed = await cli(["users", "list"], dataDir);
    expect(listed.code).toBe(0);
    // Fields are separated by spaces and the address comes first, so the text before the first
    // space is enough; ids and times differ from run to run. The comparison also fixes the order
    // of the list.
    expect(
      listed.stdout
        .trim()
        .split("\n")
        .map((l) => l.split(" ")[0]),
    ).toEqual(["demo@quillora.local", "lab@example.pt"]);

    const imported = await cli(["import", "vsa", join(csvDir, "good.csv"), "--replace"], dataDir);
    expect(imported).toMatchObject({ code: 0, stdout: "imported 1 rows into vsa (replacing its rows)\n" });
  });

  // npm runs the script in the project's folder and names the one it was typed in.
  it("takes a relative file from the folder the command was typed in", async () => {
    // npm sets INIT_CWD to the folder it was called from. Setting it here imitates a call from the
    // CSV folder, while the child itself may run elsewhere.
    const env = { INIT_CWD: csvDir };
    const imported = await cli(["import", "vsa", "good.csv", "--replace"], dataDir, { env });
    expect(imported).toMatchObject({ code: 0, stdout: "imported 1 rows into vsa (replacing its rows)\n" });
    for (const [args, file] of [
      [["export", "vsa", "typed.csv"], "typed.csv"],
      [["backup", "typed.backup.gz"], "typed.backup.gz"],
    ] as const) {
      const run = await cli([...args], dataDir, { env });
      // The arguments are part of the compared value so that a failure names the command it came
      // from; the file name plays the same part in the check of the two folders below.
      expect([args, run.code, run.stderr]).toEqual([args, 0, ""]);
      expect(run.stdout).toMatch(new RegExp(` into ${file.replace(".", "\\.")}\n$`));
      expect([file, existsSync(join(csvDir, file)), existsSync(join(projectRoot, file))]).toEqual([
        file,
        true,
        false,
      ]);
    }
    expect(readFileSync(join(csvDir, "typed.csv"), "utf8")).toContain("M-1");
  });

  it("tells in its status the tables, their last import, the users and the newest backup", async () => {
    // Imports again, so that the last import is known to be this file under its full path,
    // whichever tests ran before.
    await cli(["import", "vsa", join(csvDir, "good.csv"), "--replace"], dataDir);
    mkdirSync(join(dataDir, "backups"), { recursive: true });
    // Past any backup the import makes; a file not named as backups are is no backup.
    for (const name of [
      "2099-12-01T10-00-00-000Z.backup.gz",
      "2099-12-02T10-00-00-000Z.backup.gz",
      "zz-notes.txt",
    ]) {
      // The size is chosen for the report: 2048 bytes must read "2.0 KiB". Of the two backups the
      // later name must win, and zz-notes.txt sorts after both, so taking the last name in the
      // folder without checking its form would pick the wrong file.
      writeFileSync(join(dataDir, "backups", name), "x".repeat(2048));
    }
    const status = await cli(["status"], dataDir);
    expect(status.code).toBe(0);
    expect(status.stdout).toMatch(/^data folder: .* \([\d.]+ MiB; [\d.]+ [GT]iB free on its disk\)\n/);
    expect(status.stdout).toContain("\nserver: none running\n");
    expect(status.stdout).toMatch(
      new RegExp(
        `\n  vsa: 1 row\n    last import \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d UTC: 1 row \\(replacing its rows\\) from ${join(csvDir, "good.csv")}\n    sha256 ${sha256Of(join(csvDir, "good.csv"))}\n`,
      ),
    );
    expect(status.stdout).toMatch(
      /\n {2}progressivo: 8118 rows\n {4}last import .* from .*data\/sample\/progressivo.csv\n {4}sha256 \w+\n {4}SAMPLE DATA \(invented molds from data\/sample\/\): load the lab's own with `import <table> <file> --replace`\n/,
    );
    // The table the lab imported its own rows into is no longer the sample.
    expect(status.stdout).not.toMatch(/vsa: 1 row\n(.*\n){2} {4}SAMPLE DATA/);
    // The number of users is left open because it depends on the tests before. Sessions must be 0,
    // since nothing signs in on this folder; adding a user opens none.
    expect(status.stdout).toMatch(
      /\nusers: \d+, 0 open sessions\nnewest backup: 2099-12-02T10-00-00-000Z.backup.gz \(2.0 KiB\)\n$/,
    );
  });

  it("imports and manages users through a running server, which keeps serving", async () => {
    // The server holds its data folder while the commands run. A command that finds the folder in
    // use sends its work to the holder's socket, and that is the path tried here when no database
    // address is given.
    const server = await startTestServer();
    // On PostgreSQL the commands reach the same database directly; like the test server, they make no backups.
    const env: Record<string, string> = {
      QUILLORA_BACKUPS: "off",
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
    };
    try {
      const imported = await cli(["import", "vsa", join(csvDir, "good.csv"), "--replace"], server.dataDir, {
        env,
      });
      expect(imported).toMatchObject({ code: 0, stdout: "imported 1 rows into vsa (replacing its rows)\n" });
      const refused = await cli(["import", "vsa", join(csvDir, "bad.csv")], server.dataDir, { env });
      expect(refused).toMatchObject({ code: 1, stderr: "error: line 3: expected 4 fields, found 2\n" });
      expect((await server.db.query(`select "MOLD" from public.vsa`)).rows).toEqual([{ MOLD: "M-1" }]);

      const added = await cli(["users", "add", "lab@example.pt"], server.dataDir, {
        stdin: "a long password\n",
        env,
      });
      expect(added).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^created user lab@example.pt /),
      });
      const listed = await cli(["users", "list"], server.dataDir, { env });
      expect(listed.stdout).toMatch(/^demo@quillora.local .*\nlab@example.pt /);

      const exported = await cli(["export", "vsa", join(server.dataDir, "out.csv")], server.dataDir, { env });
      expect(exported).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^exported 1 rows of vsa into /),
      });
      expect(readFileSync(join(server.dataDir, "out.csv"), "utf8")).toMatch(
        /^id,ESFERICO,CILINDRICO,OLHO,MOLD\n\d+,"\+1,00","0,00",Direito,M-1\n$/,
      );
      // Known content replaces the export, so that the refusal can be told from a silent rewrite:
      // had the second export written anything, "older" would be gone.
      writeFileSync(join(server.dataDir, "out.csv"), "older\n");
      const again = await cli(["export", "vsa", join(server.dataDir, "out.csv")], server.dataDir, { env });
      expect(again).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/already exists; nothing was written/),
      });
      expect(readFileSync(join(server.dataDir, "out.csv"), "utf8")).toBe("older\n");
      const forced = await cli(
        ["export", "vsa", join(server.dataDir, "out.csv"), "--force"],
        server.dataDir,
        {
          env,
        },
      );
      expect(forced.code).toBe(0);
      expect(readFileSync(join(server.dataDir, "out.csv"), "utf8")).toMatch(/^id,ESFERICO,.*\n.*M-1\n$/);
      // Exports are first written to a draft ending in .part beside the target. None may remain
      // after the plain, the refused and the forced export.
      expect(readdirSync(server.dataDir).filter((name) => name.endsWith(".part"))).toEqual([]);
      expect(await exportIntoHead(server.dataDir, env)).toMatchObject({ code: 0, stderr: "" });

      // On PostgreSQL a server is known by its answer at the configured address, with the folder's key.
      writeFileSync(join(server.dataDir, "anon-key"), `${server.anonKey}\n`);
      const { port } = new URL(server.url);
      // The test server's port is not the configured default, so `status` is told it; otherwise it
      // would ask at the wrong address when it has to find the server by its answer.
      const status = await cli(["status"], server.dataDir, { env: { ...env, PORT: port } });
      expect(status.stdout).toMatch(
        server.databaseUrl
          ? `\nserver: a server answers at ${server.url}\n`
          : /\nserver: held by process \d+ \(test server\)\n/,
      );
      expect(status.stdout).toMatch(/\n {2}vsa: 1 row\n.*\(replacing its rows\) from .*good.csv\n/);
      expect(status.stdout).toMatch(/\nnewest backup: none\n$/);

      // Signing in over HTTP with the user added from another process shows both that the server
      // survived the commands and that it sees what they changed.
      const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: server.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: "lab@example.pt", password: "a long password" }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  describe("the manager's user commands, with the server running", () => {
    let server: TestServer;
    let env: Record<string, string>;
    beforeAll(async () => {
      server = await startTestServer();
      // On PostgreSQL the commands reach the same database directly.
      env = server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {};
    });
    afterAll(() => server?.stop());

    // A successful sign-in opens a session, so this check changes what later cases count. The
    // sign-in after `add` is the one session that `disable` ends, the one after `enable` is ended
    // by the new password, and the one after the first matching list is ended by `sessions end`.
    // That leaves 0 for `remove`.
    const signInStatus = async (password: string) =>
      (
        await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: { apikey: server.anonKey, "content-type": "application/json" },
          body: JSON.stringify({ email: "tech@lab.pt", password }),
        })
      ).status;

    // In order: each case starts where the one before left tech@lab.pt, and may sign in after it.
    it.each<[string[], string, number, RegExp, [string, number]?]>([
      [
        ["add", "tech@lab.pt"],
        "first password\n",
        0,
        /^created user tech@lab.pt \(id /,
        ["first password", 200],
      ],
      [
        ["add", "TECH@lab.pt"],
        "first password\n",
        1,
        /^error: A user with the email tech@lab.pt already exists\n$/,
      ],
      [["add", "jose\u0301@lab.pt"], "first password\n", 0, /^created user jos\u00e9@lab.pt /],
      [["add", "jos\u00e9@lab.pt"], "first password\n", 1, /already exists\n$/],
      [
        ["add", `${"a".repeat(3000)}@lab.pt`],
        "first password\n",
        1,
        /^error: The email address is too long: at most 255 bytes, this one has 3007 /,
      ],
      [
        ["disable", "tech@lab.pt"],
        "",
        0,
        /^disabled tech@lab.pt: .*\(1 session ended\)\n$/,
        ["first password", 400],
      ],
      [["list"], "", 0, /\ntech@lab.pt .* last sign-in 20\d\d-[^ ]+ {2}0 open sessions {2}DISABLED\n/],
      [
        ["enable", "tech@lab.pt"],
        "",
        0,
        /^enabled tech@lab.pt: it can sign in again\n$/,
        ["first password", 200],
      ],
      [["password", "tech@lab.pt"], "short\n", 1, /^error: the password must have at least 8 characters\n$/],
      [
        ["password", "tech@lab.pt"],
        "😀😀😀😀\n",
        1,
        /^error: the password must have at least 8 characters\n$/,
      ],
      [
        ["password", "tech@lab.pt"],
        "second password\n",
        0,
        /\(1 session ended\)\n$/,
        ["first password", 400],
      ],
      [["list"], "", 0, /\ntech@lab.pt .* {2}0 open sessions\n/, ["second password", 200]],
      [["sessions", "end", "tech@lab.pt"], "", 0, /^1 session ended for tech@lab.pt\n$/],
      [
        ["remove", "tech@lab.pt"],
        "",
        0,
        /^removed user tech@lab.pt \(0 sessions ended\)\n$/,
        ["second password", 400],
      ],
      [["remove", "tech@lab.pt"], "", 1, /^error: there is no user tech@lab.pt\n$/],
      [["enable", "--help"], "", 0, /^usage: npm run backend -- users enable <email>\n/],
    ])("users %j, given %j, exits with %i", async (args, stdin, code, output, signIn) => {
      // Some inputs sit on a rule's edge. An accented letter typed as one character or as two must
      // be the same address, so the second `add` is refused. 3000 letters plus the 7 of the domain
      // part make 3007 bytes, over the limit of 255. Four emoji fill 8 UTF-16 units but are 4
      // characters, too short for a password.
      const run = await cli(["users", ...args], server.dataDir, { stdin, env });
      expect(run).toMatchObject({ code, [code === 0 ? "stdout" : "stderr"]: expect.stringMatching(output) });
      // Done after the command's own checks, because the sign-in itself may open a session. A
      // status of 400 here means that the password no longer lets the user in.
      if (signIn) expect(await signInStatus(signIn[0])).toBe(signIn[1]);
    });

    // A server on PostgreSQL holds no lock on its folder, and so listens on no socket.
    it.skipIf(Boolean(process.env[TEST_DATABASE_URL_VARIABLE])).each([
      ["/users", "{", "the request body is not JSON"],
      ["/users", '{"email":5,"password":"a long password"}', '"email" must be a text'],
      ["/users/change", "[]", "the request body must be a JSON object"],
      [
        "/users/change",
        '{"email":"tech@lab.pt","change":"remove"}',
        '"change" must be an object whose "kind"',
      ],
      ["/users/change", '{"email":"tech@lab.pt","change":{"kind":"password"}}', '"password" must be a text'],
    ])(
      "answers POST %s %s over the admin socket with a 400 that says what is wrong",
      async (path, body, message) => {
        // The lock reads "<pid> <socket path> <purpose>".
        const socketPath = readFileSync(join(server.dataDir, "lock"), "utf8").split(" ")[1];
        // `fetch` has no option for a socket path, hence the plain `request`. A failed connection
        // and a reply that breaks off both reject, so neither leaves the test hanging.
        const answer = await new Promise<[number | undefined, string]>((resolve, reject) => {
          const req = request({ socketPath, method: "POST", path }, (response) =>
            text(response).then((reply) => resolve([response.statusCode, reply]), reject),
          );
          req.once("error", reject);
          req.end(body);
        });
        expect([answer[0], JSON.parse(answer[1]).message]).toEqual([400, expect.stringContaining(message)]);
      },
    );
  });

  it("says first where to open it and where its anon key is, and serves with that key", async () => {
    const folder = mkdtempSync(join(tmpdir(), "quillora-cli-lines-"));
    cpSync(await templateDataDir(), folder, { recursive: true });
    let lines: string[] = [];
    try {
      // Port 0 lets the system pick a free one, so the address has to be read from the server's
      // own output.
      const run = await cli(["serve"], folder, {
        env: { PORT: "0" },
        onSpawn: async (child) => {
          let out = "";
          child.stdout?.on("data", (chunk) => {
            out += chunk;
          });
          // "data folder:" is the last line of the announcement, and the key file is written
          // before the announcement begins. Once this text is seen, the address, the key and the
          // sample notice are all there to read.
          while (!out.includes("data folder:")) await sleep(20);
          // A build of the app, when its sources changed, may come first.
          lines = out
            .trim()
            .split("\n")
            .filter((line) => !line.startsWith("building the app"));
          // The greedy match gives back the last colon, which belongs to the sentence, and keeps
          // the one before the port.
          const url = /listening at (http:\S+):/.exec(lines[0] ?? "")?.[1];
          const anonKey = readFileSync(join(folder, "anon-key"), "utf8").trim();
          const lookup = await fetch(`${url}/rest/v1/vsa?select=MOLD&limit=1`, {
            headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` },
          });
          // The lookup's result joins the printed lines, so that one comparison below covers the
          // order of the lines and the working key together. It is added before the signal, as
          // `cli` returns once the child has ended.
          lines.push(`lookup ${lookup.status}`);
          child.kill("SIGTERM");
        },
      });
      expect(run.code).toBe(0);
      expect(lines).toEqual([
        expect.stringMatching(/^Quillora is listening at http:\/\/127\.0\.0\.1:\d+: open it in a browser/),
        // Not the first start, and still said.
        "the mold tables hold SAMPLE DATA (invented molds from data/sample/); load the lab's own with `import <table> <file> --replace`",
        `data folder: ${folder}`,
        "lookup 200",
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(!lanAddress())(
    "on every address, also gives the HTTPS address, the authority's file and fingerprint, and a QR code of its page; a damaged authority stops the start",
    async () => {
      const lan = lanAddress() ?? "";
      const folder = mkdtempSync(join(tmpdir(), "quillora-cli-network-"));
      cpSync(await templateDataDir(), folder, { recursive: true });
      let out = "";
      try {
        const run = await cli(["serve"], folder, {
          env: { PORT: "0", HOST: "0.0.0.0" },
          onSpawn: async (child) => {
            child.stdout?.on("data", (chunk) => {
              out += chunk;
            });
            while (!out.includes("scan to open")) await sleep(20);
            // The code itself follows in one write.
            await sleep(200);
            child.kill("SIGTERM");
          },
        });
        expect(run.code).toBe(0);
        const port = /listening at http:\/\/127\.0\.0\.1:(\d+):/.exec(out)?.[1];
        // What follows the data folder line is the part printed for other machines; it is split
        // again below at the "scan to open" line into the text and the drawn code.
        const [, network = ""] = out.split(`data folder: ${folder}\n`);
        const page = `http://${lan}:${port}`;
        const [lines, qr] = network.split(`scan to open ${page}:\n`);
        expect(lines).toContain(`from other machines (HTTPS): https://${lan}:${port}\n`);
        const ca = new X509Certificate(readFileSync(join(folder, "tls", "ca.crt")));
        expect(lines).toContain(
          `certificate authority: ${folder}/tls/ca.crt; each tablet installs it once from ${page}\n` +
            `  SHA-256 fingerprint, the one that page must show: ${ca.fingerprint256}\n` +
            `  valid until ${new Date(ca.validTo).toISOString().slice(0, 10)}\n`,
        );
        // The expected pattern is computed from the address itself, so a code that opened another
        // page, the HTTPS one for instance, would differ.
        const { modules } = QRCode.create(page);
        const shown = modulesShown(qr ?? "");
        const quiet = 4;
        // Light all around, four modules deep, then the code itself.
        expect(shown.length).toBeGreaterThanOrEqual(modules.size + 2 * quiet);
        // With 25 modules a side, the quiet border makes rows of 25 + 8 = 33. A character covers
        // two rows, so 33 rows take 17 lines and show 34; this is why the height may be larger
        // while the width must be exact.
        for (const [r, row] of shown.entries()) {
          expect(row.length).toBe(modules.size + 2 * quiet);
          for (const [c, dark] of row.entries()) {
            const inside = r >= quiet && c >= quiet && r < quiet + modules.size && c < quiet + modules.size;
            // Position and colour are compared together so that a failure names the module.
            // Anything outside the code must be light, including an extra last row.
            expect([r, c, dark]).toEqual([r, c, inside && modules.get(r - quiet, c - quiet) === 1]);
          }
        }

        // `status` gives the same fingerprint, or why the authority cannot serve; and so does the next start.
        const validTo = new Date(ca.validTo).toISOString().slice(0, 10);
        expect((await cli(["status"], folder)).stdout).toContain(
          `\ncertificate authority: ${folder}/tls/ca.crt SHA-256 ${ca.fingerprint256} (valid until ${validTo})\n`,
        );
        // An empty key stands for a damaged authority: the certificate is still readable, so its
        // fingerprint can be reported, but nothing can be signed with it.
        writeFileSync(join(folder, "tls", "ca.key"), "");
        expect((await cli(["status"], folder)).stdout).toContain(
          `\ncertificate authority: ${folder}/tls/ca.crt cannot be used: ca.key is empty\n`,
        );
        const refused = await cli(["serve"], folder, { env: { PORT: "0", HOST: "0.0.0.0" } });
        expect(refused).toMatchObject({
          code: 1,
          stderr: expect.stringMatching(
            new RegExp(
              `^error: the lab's certificate authority in ${folder}/tls cannot be used: ca.key is empty\\. .*its SHA-256 fingerprint is ${ca.fingerprint256}.*\n$`,
            ),
          ),
        });
        // The refused start must leave the key file as it found it. A quietly made new authority
        // would have another fingerprint, and tablets that installed the old one would not trust
        // it.
        expect(readFileSync(join(folder, "tls", "ca.key"), "utf8")).toBe("");
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it("on SIGTERM during start-up finishes opening the folder, then stops cleanly", async () => {
    const folder = mkdtempSync(join(tmpdir(), "quillora-cli-stop-"));
    cpSync(await templateDataDir(), folder, { recursive: true });
    try {
      // The signal is meant to arrive while the database is opening, before there is a server to
      // stop. The command then notes the request, lets the opening finish, and closes the folder
      // in place of listening.
      const run = await cli(["serve"], folder, {
        onSpawn: async (child) => {
          // The lock is taken after the signal handlers are in place.
          while (!existsSync(join(folder, "lock"))) await sleep(10);
          child.kill("SIGTERM");
        },
      });
      expect(run).toMatchObject({ code: 0, stdout: expect.stringMatching(/stopped \(SIGTERM\)\n$/) });
      // The lock's absence shows that the folder was closed properly, and the listing after it
      // that the database opens again with its user still there.
      expect(existsSync(join(folder, "lock"))).toBe(false);
      const reopened = await cli(["users", "list"], folder);
      expect(reopened).toMatchObject({ code: 0, stdout: expect.stringMatching(/^demo@quillora.local /) });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
