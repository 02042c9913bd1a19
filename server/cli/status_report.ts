import { lstat, readdir, readFile, statfs } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { basename, join } from "node:path";
import type { DatabaseStatus, JobsStatus, Tally } from "../admin/status.ts";
import { newestBackup } from "../backup/backups.ts";
import { folderHolder } from "../data_folder/folder_lock.ts";
import { localUrl } from "../lab_network/addresses.ts";
import { authoritySummary, labCertificatePaths } from "../lab_network/authority_files.ts";
import type { ServerConfig } from "../settings/config.ts";

/** What `status` tells of the data folder itself, read without opening the database. */
interface FolderStatus {
  bytes: number;
  freeBytes: number;
  /** The newest in `backups/`. */
  newestBackup: { name: string; bytes: number } | null;
  /** Who serves the folder (or, on PostgreSQL, answers at the configured address with its key). */
  server: string | null;
  /** The local authority's fingerprint and end, or why it cannot be used; absent when there is none. */
  authority?: string;
}

async function sizeOf(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir, { recursive: true })) {
    // A running server adds and removes files meanwhile.
    const info = await lstat(join(dir, name)).catch(() => undefined);
    if (info?.isFile()) total += info.size;
  }
  return total;
}

async function newest(dataDir: string): Promise<FolderStatus["newestBackup"]> {
  const path = newestBackup(dataDir);
  return path ? { name: basename(path), bytes: (await lstat(path)).size } : null;
}

const PROBE_MS = 1_000;

// Nothing locks a folder on PostgreSQL: a server counts as ours when it answers at the configured address
// with the anonymous key it wrote into this folder.
async function serverAnswering(config: ServerConfig): Promise<string | null> {
  const key = await readFile(join(config.dataDir, "anon-key"), "utf8").catch(() => undefined);
  if (key === undefined) return null;
  const url = localUrl(config.host, config.port);
  // On a network address the server answers HTTPS with the local authority's certificate, unknown to Node.
  const ca = config.tlsFiles
    ? undefined
    : await readFile(join(config.dataDir, "tls", "ca.crt"), "utf8").catch(() => undefined);
  try {
    const { supabaseAnonKey } = JSON.parse(await readAnswer(`${url}/app-config.json`, ca)) as {
      supabaseAnonKey?: string;
    };
    return supabaseAnonKey === key.trim() ? `a server answers at ${url}` : null;
  } catch {
    return null;
  }
}

function readAnswer(url: string, ca: string | undefined): Promise<string> {
  const client = url.startsWith("https:") ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { ca, timeout: PROBE_MS }, (reply) => {
      let body = "";
      reply.setEncoding("utf8");
      reply.on("data", (chunk: string) => {
        body += chunk;
      });
      reply.on("end", () => resolve(body));
      reply.on("error", reject);
    });
    request.on("timeout", () => request.destroy(new Error("no answer in time")));
    request.on("error", reject);
  });
}

export async function folderStatus(config: ServerConfig): Promise<FolderStatus> {
  const { dataDir } = config;
  const disk = await statfs(dataDir);
  const holder = config.databaseUrl ? undefined : await folderHolder(dataDir);
  return {
    bytes: await sizeOf(dataDir),
    freeBytes: disk.bavail * disk.bsize,
    newestBackup: await newest(dataDir),
    authority: config.tlsFiles ? undefined : authoritySummary(dataDir),
    server: holder
      ? `held by process ${holder.pid} (${holder.purpose})`
      : config.databaseUrl
        ? await serverAnswering(config)
        : null,
  };
}

const UNITS = ["bytes", "KiB", "MiB", "GiB", "TiB"];

export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${UNITS[unit]}`;
}

// Where the database is, without the password a DATABASE_URL may hold.
function databaseWhere(config: ServerConfig): string {
  if (!config.databaseUrl) return "embedded, in the data folder";
  const url = new URL(config.databaseUrl);
  return `PostgreSQL at ${url.host}${url.pathname}`;
}

/** Said wherever the tables are told of, while one holds the sample data. */
const SAMPLE_DATA_NOTE =
  "SAMPLE DATA (invented molds from data/sample/): load the lab's own with `import <table> <file> --replace`";

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

const tallyText = (tallies: Tally[]) => tallies.map(({ name, count }) => `${name} ${count}`).join(", ");

function jobLines(jobs: JobsStatus): string[] {
  const lines = [`jobs: ${jobs.count}`, `  remakes in the last ${jobs.days} days: ${jobs.remakes}`];
  if (jobs.remakes > 0) {
    lines.push(`    by reason: ${tallyText(jobs.byReason)}`, `    by mold: ${tallyText(jobs.byMold)}`);
  }
  return lines;
}

/** The lines `status` prints; `database` is what the database could not say, when it could not. */
export function statusLines(
  config: ServerConfig,
  folder: FolderStatus,
  database: DatabaseStatus | Error,
  shownPath: (path: string) => string,
): string[] {
  const lines = [
    `data folder: ${shownPath(config.dataDir)} (${formatBytes(folder.bytes)}; ${formatBytes(folder.freeBytes)} free on its disk)`,
    `database: ${databaseWhere(config)}`,
    `server: ${folder.server ?? "none running"}`,
  ];
  if (database instanceof Error) {
    lines.push(`tables and users: unknown (${database.message})`);
  } else {
    lines.push("tables:");
    for (const { table, rows, lastImport, sample } of database.tables) {
      lines.push(`  ${table}: ${plural(rows, "row")}`);
      if (!lastImport) lines.push("    never imported");
      else {
        const how = lastImport.replaced ? "replacing its rows" : "added to its rows";
        lines.push(
          `    last import ${lastImport.imported_at}: ${plural(lastImport.rows, "row")} (${how}) from ${shownPath(lastImport.file)}`,
          `    sha256 ${lastImport.sha256}`,
        );
      }
      if (sample) lines.push(`    ${SAMPLE_DATA_NOTE}`);
    }
    lines.push(...jobLines(database.jobs));
    lines.push(`users: ${database.users}, ${plural(database.openSessions, "open session")}`);
  }
  if (folder.authority) {
    lines.push(
      `certificate authority: ${shownPath(labCertificatePaths(config.dataDir).caCert)} ${folder.authority}`,
    );
  }
  const backup = folder.newestBackup;
  lines.push(`newest backup: ${backup ? `${backup.name} (${formatBytes(backup.bytes)})` : "none"}`);
  return lines;
}
