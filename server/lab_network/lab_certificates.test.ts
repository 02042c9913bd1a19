/*
 * Exercises the certificate code on real files in temporary data folders, with the clock passed in
 * as an argument so that expiry can be tested without waiting. An authority is made once per group
 * and its folder copied for the cases that change it, which keeps them independent. The groups
 * cover which names a certificate carries, when the server certificate is kept or made anew, the
 * order of disk writes as traced by strace, and the refusal to replace an authority that is
 * damaged or expired.
 */
import { execFileSync } from "node:child_process";
import { createPrivateKey, generateKeyPairSync, X509Certificate } from "node:crypto";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../settings/config.ts";
import { hasStrace } from "../test_support/strace.ts";
import {
  AuthorityUnusable,
  labCertificatePaths,
  localCredentials,
  type MachineNames,
  machineNames,
  SERVER_CERT_DAYS,
} from "./lab_certificates.ts";

const DAY = 86_400_000;
const info = (address: string, family: "IPv4" | "IPv6", internal = false, scopeid = 0) =>
  ({ address, family, internal, scopeid, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

describe("machineNames", () => {
  it("names the host, localhost, the loopback and every routable interface address, never a link-local one", () => {
    const interfaces = {
      lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
      eth0: [info("192.168.1.20", "IPv4"), info("fe80::1", "IPv6", false, 2), info("fd00::2", "IPv6")],
      wlan0: [info("10.0.0.7", "IPv4")],
    };
    expect(machineNames(interfaces, "Lab-PC")).toEqual({
      dns: ["lab-pc", "localhost"],
      ips: ["10.0.0.7", "127.0.0.1", "192.168.1.20", "::1", "fd00::2"],
    });
  });
});

const T0 = new Date("2027-03-01T12:00:00Z");
const NAMES: MachineNames = {
  dns: ["lab-pc", "localhost"],
  ips: ["127.0.0.1", "192.168.1.20", "::1", "fd00::2"],
};

describe("localCredentials", () => {
  // Shared by the cases below, so nothing may write into `first`: a case that renews or damages
  // files works on a copy.
  let first: string;
  let made: Awaited<ReturnType<typeof localCredentials>>;
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), "quillora-certs-"));
    folders.push(dir);
    return dir;
  };

  let other: string;
  beforeAll(async () => {
    first = folder();
    made = await localCredentials(first, NAMES, T0);
    other = folder();
    await localCredentials(other, NAMES, T0);
  });
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it("makes an owner-only authority once and a server certificate it signed for every name", () => {
    const paths = labCertificatePaths(first);
    expect(made.renewed).toBe("there was none");
    expect(made.caFile).toBe(paths.caCert);
    // 0o077 masks the group and other permission bits; zero means that only the owner has access
    // to either key.
    for (const key of [paths.caKey, paths.serverKey]) expect(statSync(key).mode & 0o077).toBe(0);

    const ca = new X509Certificate(readFileSync(paths.caCert));
    const cert = new X509Certificate(made.cert);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(cert.subject).toBe("CN=lab-pc");
    // Node prints IPv6 addresses in full and in capitals, so ::1 and fd00::2 read differently here
    // than in NAMES.
    expect(cert.subjectAltName).toBe(
      "DNS:lab-pc, DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20, IP Address:0:0:0:0:0:0:0:1, IP Address:FD00:0:0:0:0:0:0:2",
    );
    expect(cert.checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(cert.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / DAY;
    expect(days).toBeLessThanOrEqual(825);
    expect(Date.parse(cert.validFrom)).toBeLessThan(T0.getTime());
  });

  // Each row gives the names and the time of a second call, and the reason expected for a new
  // certificate; undefined means the old one is kept. The rows at 31 and 29 days fix the start of
  // renewal between those two points, and those with reordered names or a longer IPv6 spelling
  // show that names are compared by meaning, not as text.
  it.each([
    ["the next day, same names", NAMES, moved(1), undefined],
    [
      "the same names in another order",
      { dns: ["localhost", "lab-pc"], ips: [...NAMES.ips].reverse() },
      moved(1),
      undefined,
    ],
    [
      "an IPv6 address spelled in full",
      { ...NAMES, ips: ["127.0.0.1", "192.168.1.20", "::1", "fd00:0:0:0:0:0:0:2"] },
      moved(1),
      undefined,
    ],
    [
      "a new DHCP lease",
      { ...NAMES, ips: ["127.0.0.1", "192.168.1.31", "::1", "fd00::2"] },
      moved(1),
      /addresses/,
    ],
    ["a second network card", { ...NAMES, ips: [...NAMES.ips, "10.0.0.7"] }, moved(1), /addresses/],
    ["a renamed machine", { ...NAMES, dns: ["localhost", "lab-pc-2"] }, moved(1), /name/],
    ["31 days before the end", NAMES, moved(SERVER_CERT_DAYS - 31), undefined],
    ["29 days before the end", NAMES, moved(SERVER_CERT_DAYS - 29), /^it expires on /],
    ["after the end", NAMES, moved(SERVER_CERT_DAYS + 5), /^it expires on /],
    ["a clock set back before its start", NAMES, moved(-3), /not valid yet/],
  ])("%s", async (_case, names, now, renewed) => {
    const dir = folder();
    cpSync(first, dir, { recursive: true });
    const again = await localCredentials(dir, names, now);
    const ca = new X509Certificate(readFileSync(labCertificatePaths(dir).caCert));
    const cert = new X509Certificate(again.cert);
    expect(again.renewed).toEqual(renewed === undefined ? undefined : expect.stringMatching(renewed));
    expect(again.cert === made.cert).toBe(renewed === undefined);
    // The authority the tablets installed stays; a renewed certificate is signed by it and valid from now on.
    expect(readFileSync(labCertificatePaths(dir).caCert, "utf8")).toBe(
      readFileSync(made.caFile ?? "", "utf8"),
    );
    expect(cert.verify(ca.publicKey)).toBe(true);
    if (renewed) {
      // Two days of slack under the full term leave room for a start set somewhat before `now`,
      // which the next check requires.
      expect(Date.parse(cert.validTo) - now.getTime()).toBeGreaterThan((SERVER_CERT_DAYS - 2) * DAY);
      expect(Date.parse(cert.validFrom)).toBeLessThan(now.getTime());
    }
  });

  // Names stay the same and only a day passes, so the damage is the sole cause of a renewal.
  it.each([
    [
      "a server key that is not the certificate's",
      (dir: string) => writeFileSync(labCertificatePaths(dir).serverKey, otherKeyPem()),
    ],
    [
      "another authority put in place",
      (dir: string) => {
        // Both files are swapped, so the authority remains a matching pair and is accepted;
        // replacing one alone would make readAuthority refuse it with "ca.key is not the key of
        // ca.crt".
        for (const file of ["caCert", "caKey"] as const) {
          cpSync(labCertificatePaths(other)[file], labCertificatePaths(dir)[file]);
        }
      },
    ],
    [
      "a damaged server certificate",
      (dir: string) => writeFileSync(labCertificatePaths(dir).serverCert, "--"),
    ],
  ])("makes a matching certificate again after %s", async (_case, damage) => {
    const dir = folder();
    cpSync(first, dir, { recursive: true });
    damage(dir);
    const again = await localCredentials(dir, NAMES, moved(1));
    const ca = new X509Certificate(readFileSync(labCertificatePaths(dir).caCert));
    const cert = new X509Certificate(again.cert);
    expect(again.renewed).toBeDefined();
    expect(cert.verify(ca.publicKey) && cert.checkPrivateKey(createPrivateKey(again.key))).toBe(true);
  });
});

// A power cut after a rename that was not synced leaves an empty file under the new name.
it.skipIf(!hasStrace)(
  `syncs each file of the authority and the server certificate, then its folder once renamed into place${hasStrace ? "" : " (skipped: strace is not installed)"}`,
  () => {
    const dir = mkdtempSync(join(tmpdir(), "quillora-certs-"));
    try {
      const trace = join(dir, "trace");
      // Runs as code in a child process; JSON.stringify turns the folder and names into literals,
      // and the relative import path needs projectRoot as the working folder.
      const make = `import("./server/lab_network/lab_certificates.ts").then((m) => m.localCredentials(${JSON.stringify(dir)}, ${JSON.stringify(NAMES)}))`;
      const syscalls = "trace=fsync,fdatasync,rename,renameat,renameat2";
      // -f follows the child's threads, where Node may do its file calls, and -y prints the path
      // behind each file descriptor, without which an fsync line would not tell its file.
      execFileSync(
        "strace",
        ["-f", "-y", "-e", syscalls, "-o", trace, process.execPath, "--import", "tsx", "-e", make],
        {
          cwd: projectRoot,
          stdio: "ignore",
        },
      );
      const tls = labCertificatePaths(dir).dir;
      // "fsync(20</…/tls/ca.key.123>) = 0" and "rename("/…/tls/ca.key.123", "/…/tls/ca.key") = 0", in order.
      const steps = readFileSync(trace, "utf8")
        .split("\n")
        .flatMap((line) => {
          const synced = /fsync\(\d+<([^>]*)>\) = 0/.exec(line)?.[1];
          // The draft's numeric suffix is dropped: ca.key.123 becomes "sync ca.key draft", while
          // an fsync on the tls folder itself becomes "sync folder".
          if (synced)
            return [`sync ${synced === tls ? "folder" : basename(synced).replace(/\.\d+$/, " draft")}`];
          const renamed = /rename\w*\(.*"[^"]*\/tls\/([^"]*)"\) = 0/.exec(line)?.[1];
          return renamed ? [`rename ${renamed}`] : [];
        });
      for (const file of ["ca.key", "ca.crt", "ca.sha256", "server.key", "server.crt"]) {
        const renamed = steps.indexOf(`rename ${file}`);
        // lastIndexOf searches backwards from the rename, so a draft synced only afterwards gives
        // -1 and fails. Pairing the result with the file name makes a failure tell which file it
        // was.
        expect([file, steps.lastIndexOf(`sync ${file} draft`, renamed) >= 0]).toEqual([file, true]);
        expect([file, steps.indexOf("sync folder", renamed) > renamed]).toEqual([file, true]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  // A process of its own, traced, on a machine busy with the other tests.
  60_000,
);

describe("a damaged or expired authority", () => {
  let first: string;
  let fingerprint: string;
  const folders: string[] = [];
  const copy = () => {
    const dir = mkdtempSync(join(tmpdir(), "quillora-certs-"));
    folders.push(dir);
    cpSync(first, dir, { recursive: true });
    return dir;
  };
  beforeAll(async () => {
    first = mkdtempSync(join(tmpdir(), "quillora-certs-"));
    folders.push(first);
    await localCredentials(first, NAMES, T0);
    fingerprint = new X509Certificate(readFileSync(labCertificatePaths(first).caCert)).fingerprint256;
  });
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  // Keeps the first 150 characters, so the PEM header is there but the end is missing, which
  // reaches the parse errors rather than the empty-file checks.
  const half = (path: string) => writeFileSync(path, readFileSync(path, "utf8").slice(0, 150));
  // What a power cut or a slip of the hand leaves; each stops the start, and tells the fingerprint tablets trust.
  it.each([
    ["an empty ca.key", "ca.key is empty", (p: Paths) => writeFileSync(p.caKey, "")],
    ["an empty ca.crt", "ca.crt is empty", (p: Paths) => writeFileSync(p.caCert, "")],
    ["a truncated ca.crt", "ca.crt is cut short or damaged", (p: Paths) => half(p.caCert)],
    ["a truncated ca.key", "ca.key is cut short or damaged", (p: Paths) => half(p.caKey)],
    ["no ca.key", "ca.key is missing", (p: Paths) => rmSync(p.caKey)],
    ["no ca.crt", "ca.crt is missing", (p: Paths) => rmSync(p.caCert)],
    ["another key", "ca.key is not the key of ca.crt", (p: Paths) => writeFileSync(p.caKey, otherKeyPem())],
    [
      "a ca.key that cannot be read",
      "its files cannot be read (EISDIR: illegal operation on a directory, read)",
      (p: Paths) => {
        rmSync(p.caKey);
        mkdirSync(p.caKey);
      },
    ],
  ])("%s is a clear message, and no new authority", async (_case, problem, damage) => {
    const dir = copy();
    const paths = labCertificatePaths(dir);
    damage(paths);
    const snapshot = () => [paths.caCert, paths.caKey].map(contents);
    const before = snapshot();
    const refused = await localCredentials(dir, NAMES, moved(1)).catch((error: Error) => error);
    expect(refused).toBeInstanceOf(AuthorityUnusable);
    const message = (refused as Error).message;
    expect(message).toContain(`${paths.dir} cannot be used: ${problem}. Nothing was changed`);
    // Holds with ca.crt empty, cut or gone too, because readAuthority then falls back to the
    // fingerprint kept in ca.sha256.
    expect(message).toContain(`its SHA-256 fingerprint is ${fingerprint}`);
    expect(message).toMatch(/put ca.crt and ca.key back from a copy/);
    expect(message).toMatch(/every tablet will then need the new authority/);
    expect(snapshot()).toEqual(before);
  });

  it("never signs a server certificate that outlives it, and refuses to serve once it expired", async () => {
    const dir = copy();
    const caEnd = Date.parse(new X509Certificate(readFileSync(labCertificatePaths(dir).caCert)).validTo);
    // The certificate made at T0 is due by then, and the new one must end exactly with the
    // authority, 100 days on.
    const late = await localCredentials(dir, NAMES, new Date(caEnd - 100 * DAY));
    expect(late.renewed).toMatch(/^it expires on /);
    expect(Date.parse(new X509Certificate(late.cert).validTo)).toBe(caEnd);
    // Ending with its authority, it is kept to the end rather than made anew every check.
    const kept = await localCredentials(dir, NAMES, new Date(caEnd - 10 * DAY));
    // Ten days left would trigger a renewal by the ordinary rule, which already acts at 29.
    expect([kept.renewed, kept.cert === late.cert]).toEqual([undefined, true]);
    await expect(localCredentials(dir, NAMES, new Date(caEnd + DAY))).rejects.toThrow(
      new RegExp(
        `cannot be used: it expired on \\d{4}-\\d\\d-\\d\\d.*its SHA-256 fingerprint is ${fingerprint}`,
      ),
    );
  });
});

type Paths = ReturnType<typeof labCertificatePaths>;
/**
 * Gives a marker instead of throwing for a path that is absent or a folder, which the damage cases
 * produce.
 */
function contents(path: string): string {
  const info = statSync(path, { throwIfNoEntry: false });
  return !info ? "missing" : info.isFile() ? readFileSync(path, "utf8") : "a folder";
}
/**
 * A const used above its declaration: the tables that call it sit in describe callbacks, which
 * vitest runs once the module has been evaluated. A call at top level before this line would
 * throw.
 */
const moved = (days: number) => new Date(T0.getTime() + days * DAY);

/**
 * A well-formed key that belongs to no certificate here, so it parses and is refused for not
 * matching, not as damaged.
 */
function otherKeyPem(): string {
  return generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({
    type: "pkcs8",
    format: "pem",
  }) as string;
}
