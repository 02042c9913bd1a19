/*
 * Checks how an environment object becomes the server's settings and how unusable values are
 * refused. The cases hand loadConfig an object of their own, so variables set in the shell that
 * runs the tests do not reach the results. An empty object shows the defaults; the bad values must
 * throw.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig, projectRoot } from "./config.ts";

describe("loadConfig", () => {
  it("defaults to the loopback port 54321 and .quillora/ in the project, with no secret or database URL", () => {
    expect(loadConfig({})).toEqual({
      port: 54321,
      host: "127.0.0.1",
      dataDir: join(projectRoot, ".quillora"),
      jwtSecret: undefined,
      databaseUrl: undefined,
      trustProxy: false,
      maxRows: 1000,
      tlsFiles: undefined,
      backupsKept: 7,
    });
  });

  it("reads every setting from the environment", () => {
    const env = {
      PORT: "0",
      HOST: "::1",
      QUILLORA_DATA_DIR: "/srv/quillora",
      QUILLORA_JWT_SECRET: "s".repeat(32),
      DATABASE_URL: "postgresql://lab@db:5432/molds",
      TRUST_PROXY: "true",
      QUILLORA_MAX_ROWS: "50000",
      QUILLORA_TLS_CERT: "/etc/lab/quillora.crt",
      QUILLORA_TLS_KEY: "/etc/lab/quillora.key",
      QUILLORA_BACKUPS: "off",
    };
    expect(loadConfig(env)).toEqual({
      port: 0,
      host: "::1",
      dataDir: "/srv/quillora",
      jwtSecret: "s".repeat(32),
      databaseUrl: "postgresql://lab@db:5432/molds",
      trustProxy: true,
      maxRows: 50000,
      tlsFiles: { cert: "/etc/lab/quillora.crt", key: "/etc/lab/quillora.key" },
      backupsKept: 0,
    });
  });

  it("takes relative paths from the folder the command was typed in", () => {
    // INIT_CWD takes the place of the working directory, so data resolves to /home/lab/site/data.
    // The key's path is absolute and stays as given.
    const env = {
      INIT_CWD: "/home/lab/site",
      QUILLORA_DATA_DIR: "data",
      QUILLORA_TLS_CERT: "tls/lab.crt",
      QUILLORA_TLS_KEY: "/etc/lab/lab.key",
    };
    expect(loadConfig(env)).toMatchObject({
      dataDir: "/home/lab/site/data",
      tlsFiles: { cert: "/home/lab/site/tls/lab.crt", key: "/etc/lab/lab.key" },
    });
  });

  // The on and off words are matched before the address list, so 1 means true although it would
  // also pass as an address.
  it.each([
    ["off", false],
    ["1", true],
    ["10.0.0.5, 192.168.1.0/24,::1", ["10.0.0.5", "192.168.1.0/24", "::1"]],
  ])("reads TRUST_PROXY=%s", (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // toThrow with a string looks for a part of the message, so its beginning is enough. Number
  // would read 1e3 as 1000; the digits-only test in config.ts is what refuses it, while 65536
  // passes that test and fails the range.
  it.each([
    [{ PORT: "80a" }, 'PORT must be a whole number from 0 to 65535, got "80a"'],
    [{ PORT: "65536" }, "PORT must be a whole number"],
    [{ PORT: "-1" }, "PORT must be a whole number"],
    [{ QUILLORA_JWT_SECRET: "short" }, "QUILLORA_JWT_SECRET must have at least 32 characters"],
    [{ DATABASE_URL: "mysql://x" }, "DATABASE_URL must start with postgres:// or postgresql://"],
    [{ TRUST_PROXY: "the load balancer" }, "TRUST_PROXY must be true, false or a comma-separated list"],
    [{ QUILLORA_MAX_ROWS: "0" }, 'QUILLORA_MAX_ROWS must be a whole number of at least 1, got "0"'],
    [{ QUILLORA_MAX_ROWS: "1e3" }, "QUILLORA_MAX_ROWS must be a whole number"],
    [{ QUILLORA_TLS_CERT: "lab.crt" }, "QUILLORA_TLS_CERT and QUILLORA_TLS_KEY go together"],
    [
      { QUILLORA_BACKUPS: "-1" },
      'QUILLORA_BACKUPS must be how many backups to keep (0 or off for none), got "-1"',
    ],
  ])("refuses %j, naming the setting", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("never puts the secret in its error", () => {
    // The error is caught by hand because two things are checked on its message. If nothing were
    // thrown, message would stay empty and the first check would fail.
    let message = "";
    try {
      loadConfig({ QUILLORA_JWT_SECRET: "hunter2" });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/QUILLORA_JWT_SECRET/);
    expect(message).not.toContain("hunter2");
  });
});
