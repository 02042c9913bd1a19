import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { isIP, type Socket } from "node:net";
import { createSecureContext } from "node:tls";
import type { ClientTimeLimits } from "../settings/client_time_limits.ts";
import type { ServerConfig } from "../settings/config.ts";
import type { ServerCredentials } from "./lab_certificates.ts";

/** True for an address or name that only this machine reaches. */
export function isLoopback(address: string | undefined): boolean {
  const host = (address ?? "").replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host === "::1") return true;
  const v4 = host.replace(/^::ffff:/, "");
  return isIP(v4) === 4 && v4.startsWith("127.");
}

/** A server listening beyond the loopback is reached by tablets, which get a secure context only over HTTPS. */
export const servesHttps = (config: ServerConfig) => !isLoopback(config.host);

/** The lab's own certificate when given, else one from the local authority naming this machine as it is now. */
export async function serverCredentials(config: ServerConfig): Promise<ServerCredentials> {
  if (!config.tlsFiles) {
    // The certificate library takes a third of a second to load: only a server on the network needs it.
    const { localCredentials, machineNames } = await import("./lab_certificates.ts");
    return localCredentials(config.dataDir, machineNames());
  }
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path, "utf8");
    } catch (error) {
      throw new Error(`cannot read the ${what} ${path}: ${(error as Error).message}`);
    }
  };
  const credentials = {
    cert: read(config.tlsFiles.cert, "certificate"),
    key: read(config.tlsFiles.key, "key"),
  };
  try {
    createSecureContext(credentials);
  } catch (error) {
    const files = `${config.tlsFiles.cert} and ${config.tlsFiles.key}`;
    throw new Error(
      `QUILLORA_TLS_CERT and QUILLORA_TLS_KEY (${files}) cannot be used: ${(error as Error).message}`,
    );
  }
  return credentials;
}

// The first byte of a TLS connection is a handshake record; a plain HTTP request starts with a method name.
const TLS_HANDSHAKE = 0x16;

/**
 * An HTTPS server that answers plain HTTP on the same port too, so `http://<address>:PORT` typed on a tablet
 * reaches the page that explains the certificate instead of a dropped connection.
 */
export function httpsWithPlainHttp(
  handler: http.RequestListener,
  credentials: ServerCredentials,
  limits: ClientTimeLimits,
): https.Server {
  const options = {
    headersTimeout: limits.headers,
    requestTimeout: limits.request,
    connectionsCheckingInterval: 1_000,
  };
  const secure = https.createServer(
    // A handshake gets the time a request's headers get, not TLS's default of two minutes.
    { ...options, handshakeTimeout: limits.headers, key: credentials.key, cert: credentials.cert },
    handler,
  );
  const plain = http.createServer(options, handler);
  for (const server of [secure, plain]) {
    server.keepAliveTimeout = limits.keepAlive;
    server.setTimeout(limits.idle);
  }
  const [tlsListener] = secure.listeners("connection") as ((socket: Socket) => void)[];
  if (!tlsListener) throw new Error("the HTTPS server has no connection listener to hand TLS to");
  secure.removeListener("connection", tlsListener);
  // Connections that have not sent their first byte yet belong to neither server.
  const undecided = new Set<Socket>();
  secure.on("connection", (socket: Socket) => {
    undecided.add(socket);
    socket.setTimeout(limits.headers, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.once("close", () => undecided.delete(socket));
    socket.once("data", (chunk: Buffer) => {
      undecided.delete(socket);
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(chunk);
      if (chunk[0] === TLS_HANDSHAKE) tlsListener.call(secure, socket);
      else plain.emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });
  // The plain server never listens itself: it checks its clients' time limits while the secure one listens.
  secure.on("listening", () => plain.emit("listening"));
  secure.on("close", () => plain.close(() => undefined));
  const closeSecure = secure.closeAllConnections.bind(secure);
  secure.closeAllConnections = () => {
    closeSecure();
    plain.closeAllConnections();
    for (const socket of undecided) socket.destroy();
  };
  return secure;
}

/** Asks `renew` every `everyMs` whether the certificate was made anew, and serves a new one to new connections. */
export function keepCertificateCurrent(
  server: https.Server,
  renew: () => Promise<ServerCredentials>,
  everyMs: number,
): () => void {
  // One check at a time: two at once could both make a certificate.
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    renew()
      .then(
        (credentials) => {
          if (!credentials.renewed) return;
          server.setSecureContext({ key: credentials.key, cert: credentials.cert });
          process.stdout.write(`made a new server certificate: ${credentials.renewed}\n`);
        },
        (error: Error) => console.error(`the server certificate could not be renewed: ${error.message}`),
      )
      .finally(() => {
        checking = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
