import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The project folder (the one holding `server/`). */
export const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/** The folder the user typed the command in: npm runs its scripts in the project's folder and names it. */
export const typedIn = (env: NodeJS.ProcessEnv = process.env) => env.INIT_CWD || process.cwd();

/** A path as the user typed it: a relative one is taken from the folder it was typed in. */
export const typedPath = (path: string, env: NodeJS.ProcessEnv = process.env) => resolve(typedIn(env), path);

/** The local backend's settings, read once from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Set only when given in the environment; otherwise the data folder keeps a generated one. */
  jwtSecret?: string;
  databaseUrl?: string;
  /** Whose `X-Forwarded-For` to believe for the client's address: every proxy, or these; none when absent. */
  trustProxy?: boolean | string[];
  /** The most rows one data API read answers, like PostgREST's `db-max-rows`. */
  maxRows?: number;
  /** The lab's own certificate and key files for HTTPS; without them a local authority signs one. */
  tlsFiles?: { cert: string; key: string };
  /** How many of the server's own backups to keep in `<dataDir>/backups`; none are made when 0 or absent. */
  backupsKept?: number;
  /** The sign-in limit per client, when not the hosted service's: set by code only, never by the environment. */
  signInRateLimit?: { burst: number; refillAmount: number; refillIntervalMs: number };
}

/** A setting that cannot be used, with a message naming it. */
class ConfigError extends Error {
  override name = "ConfigError";
}

const DEFAULT_PORT = 54321;
const DEFAULT_HOST = "127.0.0.1";
const MIN_SECRET_LENGTH = 32;
export const DEFAULT_MAX_ROWS = 1000;
const DEFAULT_BACKUPS_KEPT = 7;

function readPort(value: string | undefined): number {
  if (value === undefined || value === "") return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function readDataDir(value: string | undefined, env: NodeJS.ProcessEnv): string {
  if (value === undefined || value === "") return resolve(projectRoot, ".quillora");
  return isAbsolute(value) ? value : typedPath(value, env);
}

function readMaxRows(value: string | undefined): number {
  if (value === undefined || value === "") return DEFAULT_MAX_ROWS;
  const rows = Number(value);
  if (!/^\d+$/.test(value) || rows < 1 || !Number.isSafeInteger(rows)) {
    throw new ConfigError(`QUILLORA_MAX_ROWS must be a whole number of at least 1, got "${value}"`);
  }
  return rows;
}

function readBackupsKept(value: string | undefined): number {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "") return DEFAULT_BACKUPS_KEPT;
  if (text === "off") return 0;
  const kept = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(kept)) {
    throw new ConfigError(
      `QUILLORA_BACKUPS must be how many backups to keep (0 or off for none), got "${value}"`,
    );
  }
  return kept;
}

function readSecret(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  if (value.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`QUILLORA_JWT_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
  }
  return value;
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new ConfigError("DATABASE_URL must start with postgres:// or postgresql://");
  }
  return value;
}

const proxyAddress = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;

function readTrustProxy(value: string | undefined): boolean | string[] {
  const text = (value ?? "").trim().toLowerCase();
  if (["", "0", "false", "no", "off"].includes(text)) return false;
  if (["1", "true", "yes", "on"].includes(text)) return true;
  const addresses = text.split(",").map((address) => address.trim());
  if (!addresses.every((address) => proxyAddress.test(address))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false or a comma-separated list of proxy addresses (CIDR allowed), got "${value}"`,
    );
  }
  return addresses;
}

function readTlsFiles(env: NodeJS.ProcessEnv): ServerConfig["tlsFiles"] {
  const { QUILLORA_TLS_CERT: cert, QUILLORA_TLS_KEY: key } = env;
  if (!cert && !key) return undefined;
  if (!cert || !key) {
    throw new ConfigError("QUILLORA_TLS_CERT and QUILLORA_TLS_KEY go together: set both files or neither");
  }
  return { cert: typedPath(cert, env), key: typedPath(key, env) };
}

/**
 * Reads and checks PORT, HOST, QUILLORA_DATA_DIR, QUILLORA_JWT_SECRET, DATABASE_URL, TRUST_PROXY,
 * QUILLORA_MAX_ROWS, QUILLORA_TLS_CERT, QUILLORA_TLS_KEY and QUILLORA_BACKUPS.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: readPort(env.PORT),
    host: env.HOST || DEFAULT_HOST,
    dataDir: readDataDir(env.QUILLORA_DATA_DIR, env),
    jwtSecret: readSecret(env.QUILLORA_JWT_SECRET),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    maxRows: readMaxRows(env.QUILLORA_MAX_ROWS),
    tlsFiles: readTlsFiles(env),
    backupsKept: readBackupsKept(env.QUILLORA_BACKUPS),
  };
}
