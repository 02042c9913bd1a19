import type { Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { localOperations } from "../admin/admin_operations.ts";
import { makeAnonKey } from "../auth/keys.ts";
import { type DataFolder, openDataFolder } from "../data_folder/data_folder.ts";
import { markServing } from "../db/serving_mark.ts";
import { localUrl, networkUrls } from "../lab_network/addresses.ts";
import { keepCertificateCurrent, serverCredentials, servesHttps } from "../lab_network/https_server.ts";
import type { ServerCredentials } from "../lab_network/lab_certificates.ts";
import { projectRoot, type ServerConfig } from "../settings/config.ts";

export const STORAGE_DIR = join(projectRoot, "data", "storage");

/** A listening backend on an open data folder. */
export interface RunningServer {
  /** Where a browser on this machine opens it. */
  url: string;
  /** Where other machines open it (HTTPS), empty on the loopback. */
  networkUrls: string[];
  /** The certificate it serves over HTTPS: the lab's own, or one from the local authority. */
  tls?: ServerCredentials;
  anonKey: string;
  folder: DataFolder;
  app: FastifyInstance;
  /** Stops accepting requests, then closes the database and releases the folder. */
  stop(): Promise<void>;
}

// Addresses change (a new DHCP lease, another network): the certificate follows within this long.
const RENEWAL_CHECK_MS = 10 * 60_000;

// Loading the HTTP stack takes about as long as opening the database: do both at once.
const loadApp = () => import("../http/app.ts");

/** Opens the data folder and the database, and makes the anonymous key, without listening yet. */
export async function prepareBackend(config: ServerConfig, purpose: string) {
  const appLoading = loadApp();
  appLoading.catch(() => undefined);
  const folder = await openDataFolder({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    jwtSecret: config.jwtSecret,
    purpose,
    backupsKept: config.backupsKept,
  });
  try {
    return { folder, anonKey: await makeAnonKey(folder.jwtSecret) };
  } catch (error) {
    await folder.close();
    throw error;
  }
}

/** Serves the API (and the app in `appDir`) on an already prepared folder. */
export async function listen(
  config: ServerConfig,
  prepared: { folder: DataFolder; anonKey: string },
  appDir?: string,
): Promise<RunningServer> {
  const { folder, anonKey } = prepared;
  let app: FastifyInstance | undefined;
  let tls: ServerCredentials | undefined;
  let unmark: () => Promise<void> = async () => undefined;
  try {
    if (servesHttps(config)) tls = await serverCredentials(config);
    // A restore on PostgreSQL waits for every server to stop; this one says it serves.
    if (config.databaseUrl) unmark = await markServing(config.databaseUrl);
    const { buildApp } = await loadApp();
    app = await buildApp({
      db: folder.db,
      config,
      jwtSecret: folder.jwtSecret,
      anonKey,
      appDir,
      storageDir: STORAGE_DIR,
      tls,
    });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app?.close().catch(() => undefined);
    await unmark();
    await folder.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(`${config.host}:${config.port} is already in use; stop what listens there or set PORT`);
    }
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  // From now on `import` and `users` go through this server instead of stopping at its lock.
  folder.adminSocket?.serve(localOperations(folder.db, folder.backups, folder.dataDir));
  folder.backups.start();
  const running = app;
  const served = tls;
  const renew = async () => {
    const fresh = await serverCredentials(config);
    // The trust page's links follow the certificate being served.
    if (served && fresh.renewed) Object.assign(served, { key: fresh.key, cert: fresh.cert });
    return fresh;
  };
  const stopRenewing = tls?.caFile
    ? keepCertificateCurrent(app.server as Server, renew, RENEWAL_CHECK_MS)
    : () => undefined;
  return {
    url: localUrl(config.host, port),
    networkUrls: networkUrls(config.host, port),
    tls,
    anonKey,
    folder,
    app,
    async stop() {
      stopRenewing();
      try {
        await running.close();
      } finally {
        await unmark();
        await folder.close();
      }
    },
  };
}
