/*
 * Runs a real HTTPS server on a loopback port and swaps its certificate while it listens. The
 * first credentials name one address and the renewal callback asks for another in the same folder,
 * so the first check to run makes a new certificate and later ones find it current. Fresh TLS
 * connections before and after show which one is served.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tls from "node:tls";
import { afterAll, expect, it, vi } from "vitest";
import { httpsWithPlainHttp, keepCertificateCurrent } from "./https_server.ts";
import { labCertificatePaths, localCredentials, type MachineNames } from "./lab_certificates.ts";

const LIMITS = { headers: 2_000, request: 4_000, idle: 3_000, keepAlive: 1_000 };
const dir = mkdtempSync(join(tmpdir(), "quillora-renewal-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves with the subject alternative names of the certificate the handshake presented. Each
 * call opens its own connection, because an established one keeps the certificate it began with.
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
    // Stopping the timer first keeps another check from starting during shutdown.
    stop();
    write.mockRestore();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
