/*
 * Runs real TLS clients against a server on a free loopback port, to pin two behaviours that only
 * show over time: a certificate renewed while the server runs, and the time limits on handshake
 * and headers. Both tests take their credentials from one temporary folder, so they share the
 * authority made by the first localCredentials call there. Each closes its own server in a finally
 * block, and the folder goes after the last test.
 */
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Duplex } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import tls from "node:tls";
import { afterAll, expect, it, vi } from "vitest";
import { httpsWithPlainHttp, keepCertificateCurrent } from "./https_server.ts";
import { labCertificatePaths, localCredentials, type MachineNames } from "./lab_certificates.ts";

const LIMITS = { headers: 2_000, request: 4_000, idle: 3_000, keepAlive: 1_000 };
const dir = mkdtempSync(join(tmpdir(), "quillora-renewal-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens a fresh connection, because a changed context reaches new handshakes only, and gives the
 * alternative names of the certificate received. With `ca` as the sole trust root, a certificate
 * not signed by that authority rejects the promise.
 */
function servedNames(port: number, ca: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: "127.0.0.1", port, ca }, () => {
      resolve(socket.getPeerX509Certificate()?.subjectAltName);
      socket.end();
    });
    socket.on("error", reject);
  });
}

it("serves a certificate made anew while it runs to the connections that come after", async () => {
  const before: MachineNames = { dns: ["localhost"], ips: ["127.0.0.1", "192.168.1.20"] };
  // One address differs from `before`, as after a new lease, which is what makes the renewal call
  // produce a new certificate.
  const after: MachineNames = { dns: ["localhost"], ips: ["127.0.0.1", "192.168.1.31"] };
  const server = httpsWithPlainHttp((_req, res) => res.end(), await localCredentials(dir, before), LIMITS);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  const stop = keepCertificateCurrent(server, () => localCredentials(dir, after), 20);
  try {
    const { port } = server.address() as AddressInfo;
    const ca = readFileSync(labCertificatePaths(dir).caCert, "utf8");
    expect(await servedNames(port, ca)).toContain("192.168.1.20");
    await vi.waitFor(() =>
      expect(write).toHaveBeenCalledWith(expect.stringMatching(/^made a new server certificate: /)),
    );
    expect(await servedNames(port, ca)).toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.31");
    // Once made, the new one is kept: no second renewal.
    expect(write).toHaveBeenCalledTimes(1);
  } finally {
    stop();
    write.mockRestore();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * A TLS client whose bytes reach the server in order, its second write (the handshake's Finished) `holdMs`
 * late; once secure, it sends half a request's headers. Gives when the server got the handshake and cut the
 * connection, from the moment it connected.
 */
async function slowClient(port: number, secure: Promise<number>, holdMs: number) {
  const raw = net.connect(port, "127.0.0.1");
  await once(raw, "connect");
  const started = Date.now();
  let sent = Promise.resolve();
  let writes = 0;
  const between = new Duplex({
    write(chunk, _encoding, done) {
      // Counting from 0, the write numbered 1 is the held one; `sent` chains them, so later bytes
      // wait behind it. done() runs at once, so the TLS client does not notice the delay.
      const wait = writes++ === 1 ? holdMs : 0;
      sent = sent.then(() => sleep(wait)).then(() => void raw.write(chunk));
      done();
    },
    read() {},
  });
  raw.on("data", (chunk) => between.push(chunk));
  raw.on("error", () => undefined);
  const client = tls.connect({ socket: between, rejectUnauthorized: false }, () => {
    client.write("GET / HTTP/1.1\r\nHost: lab\r\n");
  });
  client.on("error", () => undefined);
  await once(raw, "close");
  const cut = Date.now() - started;
  // If the handshake completed, `secure` has settled and its callbacks run before the timer, so
  // its time wins; otherwise the zero-delay sleep gives undefined instead of waiting for an event
  // that may not come.
  return { handshake: await Promise.race([secure.then((at) => at - started), sleep(0, undefined)]), cut };
}

it("gives a handshake its own time, and the headers theirs from the end of the handshake", async () => {
  const limits = { headers: 2_000, request: 10_000, idle: 10_000, keepAlive: 1_000 };
  const names: MachineNames = { dns: ["localhost"], ips: ["127.0.0.1"] };
  const server = httpsWithPlainHttp((_req, res) => res.end(), await localCredentials(dir, names), limits);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Called as an argument of slowClient, so that the listener is in place before the client
  // connects.
  const secureAt = () => once(server, "secureConnection").then(() => Date.now());
  try {
    // Node checks the header limit once a second: a connection is cut 2 to 3 s after its handshake, where a
    // limit counted from the connection would have cut it within 1.5 s of the handshake.
    const slowHandshake = await slowClient(port, secureAt(), 1_500);
    expect(slowHandshake.handshake).toBeGreaterThanOrEqual(1_450);
    const headersHad = slowHandshake.cut - (slowHandshake.handshake ?? 0);
    expect(headersHad).toBeGreaterThanOrEqual(1_950);
    expect(headersHad).toBeLessThan(3_600);

    // Held for 4 s against a 2 s limit, the Finished would come too late: the server cuts the
    // connection around 2 s, before any secureConnection event.
    const stalled = await slowClient(port, secureAt(), 4_000);
    expect(stalled.handshake).toBeUndefined();
    expect(stalled.cut).toBeGreaterThanOrEqual(1_950);
    expect(stalled.cut).toBeLessThan(3_000);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
