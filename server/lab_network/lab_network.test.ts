/*
 * Starts real servers through `startTestServer` and sends them requests over real sockets, to
 * check what HTTPS, plain HTTP on the network address and plain HTTP on the loopback each get. The
 * three suites differ in where the certificate comes from and who may vouch for HTTPS: an
 * authority made in the data folder, certificate files handed in, and a proxy trusted by its
 * address. Each suite starts one server in `beforeAll` and shares it among its tests. Without a
 * network address, all three are skipped.
 */
import { X509Certificate } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderStatus } from "../cli/status_report.ts";
import { lanAddress } from "../test_support/lan_address.ts";
import { startTestServer, TEST_DATABASE_URL_VARIABLE, type TestServer } from "../test_support/test_server.ts";
import { labCertificatePaths, localCredentials, machineNames } from "./lab_certificates.ts";

/**
 * The body stays raw bytes, because the certificate download is compared byte for byte; tests that
 * need text decode it themselves.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Node's own clients: `ca` makes the HTTPS one trust that authority and nothing else.
function ask(
  url: string,
  options: { method?: string; ca?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const client = url.startsWith("https:") ? https : http;
  return new Promise((resolve, reject) => {
    // Node's clients follow no redirect, so a 302 or 303 reaches the test with its `location`.
    // `agent: false` opens a new connection for each request, so no socket verified with one `ca`
    // is used again by a request without it.
    const request = client.request(
      url,
      { method: options.method ?? "GET", ca: options.ca, headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // A failed TLS handshake arrives here as a rejection, which the test of an untrusted authority
    // waits for.
    request.on("error", reject);
    request.end();
  });
}

const lan = lanAddress();

// As a lab starts it: HOST=0.0.0.0, the network address and the loopback alike.
describe.skipIf(!lan)("a server on the lab network", () => {
  let server: TestServer;
  let ca: string;
  let port: string;
  let secure: string;
  beforeAll(async () => {
    server = await startTestServer({ host: "0.0.0.0" });
    // Read only after the start, which is what puts the authority's files in the data folder.
    ca = readFileSync(labCertificatePaths(server.dataDir).caCert, "utf8");
    // One port answers both protocols: the loopback URL is plain HTTP, and `secure` uses the same
    // number with `https`.
    port = new URL(server.url).port;
    secure = `https://${lan}:${port}`;
  });
  afterAll(() => server.stop());

  it("answers HTTPS, with a short HSTS, to a client that trusts only its authority", async () => {
    const answer = await ask(`${secure}/app-config.json`, { ca });
    expect(answer.status).toBe(200);
    expect(answer.headers["strict-transport-security"]).toBe("max-age=86400");
    // Without `ca`, Node checks against its default roots, which don't hold this authority. Its
    // wording depends on how the chain fails, so several are accepted.
    await expect(ask(`${secure}/app-config.json`)).rejects.toThrow(/self-signed|unable to verify|issuer/);
  });

  it("sends every plain-HTTP request on its address to the page about the certificate", async () => {
    for (const [method, path] of [
      ["GET", "/"],
      ["GET", "/menuIn?x=1"],
      ["POST", "/auth/v1/token?grant_type=password"],
      ["GET", "/rest/v1/vsa"],
    ] as const) {
      const answer = await ask(`http://${lan}:${port}${path}`, { method });
      // Method and path sit in both arrays so that a failure shows which case broke.
      expect([method, path, answer.status, answer.headers.location]).toEqual([
        method,
        path,
        303,
        "/certificado",
      ]);
      expect(answer.headers["strict-transport-security"]).toBeUndefined();
    }
    // Only a trusted balancer may say the client used HTTPS.
    const claimed = await ask(`http://${lan}:${port}/`, { headers: { "X-Forwarded-Proto": "https" } });
    // This server was started without `trustProxy`, so the header counts for nothing; the balancer
    // suite sends the same one and gets 200.
    expect(claimed.status).toBe(303);
  });

  it("explains in Portuguese how each kind of tablet installs the authority, links it and then the HTTPS address", async () => {
    const page = await ask(`http://${lan}:${port}/certificado`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    const html = page.body.toString();
    expect(html).toContain('<html lang="pt-BR">');
    for (const system of ["Android", "iPad", "Windows", "ChromeOS", "Firefox"])
      expect(html).toContain(`<h2>${system}</h2>`);
    expect(html).toContain('href="/certificado/quillora-ca.crt"');
    expect(html).toContain(`href="https://${lan}:${port}/"`);
    // The page puts a `<wbr>` after each colon so the fingerprint can wrap; they are removed
    // before comparing.
    expect(html.replaceAll("<wbr>", "")).toContain(new X509Certificate(ca).fingerprint256);

    const file = await ask(`http://${lan}:${port}/certificado/quillora-ca.crt`);
    expect(file.headers["content-type"]).toBe("application/x-x509-ca-cert");
    // The file on disk is PEM, while the download is the DER form, `raw`.
    expect(file.body.equals(new X509Certificate(ca).raw)).toBe(true);
  });

  it("links only to names its certificate holds, whatever Host the request claims", async () => {
    const named = hostname().toLowerCase();
    // A name the certificate lacks gives way to the address the connection came in on. A name it
    // holds is kept, but the port is always the socket's: `:1` becomes the real one. `[::1` lacks
    // its closing bracket, so it fails to parse and counts as no name.
    for (const [host, origin] of [
      ["evil.example", `https://${lan}:${port}`],
      [`evil.example:${port}`, `https://${lan}:${port}`],
      [`${lan}:1`, `https://${lan}:${port}`],
      [`${named}:${port}`, `https://${named}:${port}`],
      ["[::1", `https://${lan}:${port}`],
    ]) {
      const html = (
        await ask(`http://${lan}:${port}/certificado`, { headers: { Host: host } })
      ).body.toString();
      expect([host, /class="abrir" href="([^"]*)"/.exec(html)?.[1]]).toEqual([host, `${origin}/`]);
    }
  });

  // On PostgreSQL no lock names the server: `status` asks the configured address, here its HTTPS one.
  it.skipIf(!process.env[TEST_DATABASE_URL_VARIABLE])(
    "is found by `status` at its HTTPS address",
    async () => {
      writeFileSync(join(server.dataDir, "anon-key"), `${server.anonKey}\n`);
      const config = {
        host: lan ?? "",
        port: Number(port),
        dataDir: server.dataDir,
        databaseUrl: server.databaseUrl,
      };
      // The config gives only a host and a port, so the `https` in the answer is worked out by
      // `folderStatus`.
      expect((await folderStatus(config)).server).toBe(`a server answers at ${secure}`);
    },
  );

  it("keeps serving the app and API over plain HTTP on the loopback, where it is a secure context", async () => {
    expect(server.url).toBe(`http://127.0.0.1:${port}`);
    const answer = await ask(`${server.url}/app-config.json`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toEqual({ supabaseAnonKey: server.anonKey });
    expect(answer.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe.skipIf(!lan)("a server with the lab's own certificate", () => {
  let labCerts: string;
  let server: TestServer;
  beforeAll(async () => {
    // Stands in for the lab's certificate: one its own authority signed.
    labCerts = mkdtempSync(join(tmpdir(), "quillora-lab-cert-"));
    // `machineNames()` lists each IPv4 interface address, so a client connecting to `lan` finds it
    // in the certificate. The authority goes into `labCerts`, apart from the server's own data
    // folder.
    await localCredentials(labCerts, machineNames());
    const { serverCert, serverKey } = labCertificatePaths(labCerts);
    server = await startTestServer({ host: lan, tlsFiles: { cert: serverCert, key: serverKey } });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(labCerts, { recursive: true, force: true });
  });

  it("serves it, makes no authority, and sends plain HTTP straight to the same address over HTTPS", async () => {
    // `localCredentials` creates this folder before anything else, so its absence shows that it
    // never ran for this data folder.
    expect(existsSync(labCertificatePaths(server.dataDir).dir)).toBe(false);
    const ca = readFileSync(labCertificatePaths(labCerts).caCert, "utf8");
    expect((await ask(`${server.url}/app-config.json`, { ca })).status).toBe(200);
    const port = new URL(server.url).port;
    // With `undefined`, Node sends its usual Host, the address and port of the URL.
    for (const host of [undefined, "evil.example", `evil.example:${port}`]) {
      const answer = await ask(`http://${lan}:${port}/menuIn?x=1`, { headers: host ? { Host: host } : {} });
      // With no authority to install, the redirect is a 302 that keeps path and query, instead of
      // the 303 to the trust page.
      expect([host, answer.status, answer.headers.location]).toEqual([
        host,
        302,
        `https://${lan}:${port}/menuIn?x=1`,
      ]);
    }
  });
});

describe.skipIf(!lan)("a server behind a balancer that ends TLS", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Requests from this machine to its own network address come from that address: it plays the balancer.
    server = await startTestServer({ host: "0.0.0.0", trustProxy: [lan ?? ""] });
  });
  afterAll(() => server.stop());

  it("takes the balancer's plain HTTP as HTTPS when it says so, and only then", async () => {
    const url = `http://${lan}:${new URL(server.url).port}/app-config.json`;
    const forwarded = await ask(url, { headers: { "X-Forwarded-Proto": "https" } });
    expect([forwarded.status, forwarded.headers["strict-transport-security"]]).toEqual([
      200,
      "max-age=86400",
    ]);
    // The same trusted sender now reports plain HTTP, so the request is sent to the trust page:
    // the address alone doesn't make it secure.
    expect((await ask(url, { headers: { "X-Forwarded-Proto": "http" } })).status).toBe(303);
  });
});
