import type { AddressInfo } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { localOperations } from "./admin_operations.ts";
import { makeAnonKey } from "./auth/keys.ts";
import { projectRoot, type ServerConfig } from "./config.ts";
import { type DataFolder, openDataFolder } from "./data_folder.ts";

export const STORAGE_DIR = join(projectRoot, "data", "storage");

/** A listening backend on an open data folder. */
export interface RunningServer {
  url: string;
  anonKey: string;
  folder: DataFolder;
  app: FastifyInstance;
  /** Stops accepting requests, then closes the database and releases the folder. */
  stop(): Promise<void>;
}

/** The address a browser on this machine uses: a wildcard listen address is reached over loopback. */
/**
 * Where other machines reach a server listening on every address (0.0.0.0 or ::): one address per network
 * interface that is not the loopback, IPv4 first as tablets type them.
 */
export function networkUrls(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (host !== "0.0.0.0" && host !== "::") return [];
  const addresses = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => !info.internal && (info.family === "IPv4" || (host === "::" && info.scopeid === 0)))
    .sort((a, b) => Number(a.family === "IPv6") - Number(b.family === "IPv6"));
  return addresses.map((info) => publicUrl(info.address, port));
}

export function publicUrl(host: string, port: number): string {
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}

// Loading the HTTP stack takes about as long as opening the database: do both at once.
const loadApp = () => import("./app.ts");

/** Opens the data folder and the database, and makes the anonymous key, without listening yet. */
export async function prepareBackend(config: ServerConfig, purpose: string) {
  const appLoading = loadApp();
  appLoading.catch(() => undefined);
  const folder = await openDataFolder({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    jwtSecret: config.jwtSecret,
    purpose,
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
  try {
    const { buildApp } = await loadApp();
    app = await buildApp({
      db: folder.db,
      config,
      jwtSecret: folder.jwtSecret,
      anonKey,
      appDir,
      storageDir: STORAGE_DIR,
    });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app?.close().catch(() => undefined);
    await folder.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(`${config.host}:${config.port} is already in use; stop what listens there or set PORT`);
    }
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  // From now on `import` and `users` go through this server instead of stopping at its lock.
  folder.adminSocket?.serve(localOperations(folder.db));
  const running = app;
  return {
    url: publicUrl(config.host, port),
    anonKey,
    folder,
    app,
    async stop() {
      try {
        await running.close();
      } finally {
        await folder.close();
      }
    },
  };
}
