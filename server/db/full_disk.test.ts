/*
 * Fills a small mounted disk beneath a running test server until a large insert fails with
 * SQLSTATE 53100, then frees the space and checks that HTTP requests and writes succeed on that
 * same server. Both cases share one disk and one server, so each has to drop its table before the
 * next can create it.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canMountSmallDisk, fillDisk, freeDisk, mountSmallDisk } from "../test_support/small_disk.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import type { Database } from "./database.ts";

// Room enough for the table's pages, not for the next 16 MB segment of the embedded database's log.
const LEFT_FREE = 12 * 1024 * 1024;
/**
 * 200,000 rows of 500 characters come to about 100 MB, far beyond the 12 MB left free.
 */
const ROWS = "select g, repeat('x', 500) from generate_series(1, 200000) g";

let disk: ReturnType<typeof mountSmallDisk>;
let server: TestServer;
// On PostgreSQL only a tablespace can be on the small disk: its log stays where the cluster keeps it.
let tablespace = "";

describe.skipIf(!canMountSmallDisk)(
  `a full disk${canMountSmallDisk ? "" : " (skipped: cannot mount a small disk here)"}`,
  () => {
    beforeAll(async () => {
      disk = mountSmallDisk(100);
      server = await startTestServer({ under: disk.dir });
      if (server.databaseUrl) {
        const location = join(disk.dir, "tablespace");
        mkdirSync(location);
        // The postgres user must be able to pass through the mount to reach the folder, and must
        // own it, before a tablespace can be created there.
        chmodSync(disk.dir, 0o755);
        execFileSync("chown", ["postgres", location]);
        tablespace = `quillora_small_${Date.now()}`;
        await server.db.exec(`create tablespace ${tablespace} location '${location}'`);
      }
    });

    afterAll(async () => {
      // A case that failed midway leaves its table behind, and Postgres refuses to drop a
      // tablespace that still holds one.
      if (tablespace) await server?.db.exec("drop table if exists public.filling");
      if (tablespace) await server?.db.exec(`drop tablespace if exists ${tablespace}`);
      await server?.stop();
      disk?.unmount();
    });

    const lookup = () =>
      fetch(`${server.url}/rest/v1/vsa?select=MOLD&ESFERICO=eq.0,00&CILINDRICO=eq.0,00&OLHO=eq.Direito`, {
        headers: { apikey: server.anonKey },
      });
    const signIn = () =>
      fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: server.anonKey, "content-type": "application/json" },
        body: JSON.stringify(server.demoAccount),
      });

    // The two writes recover differently: a plain query goes straight to the session probe, a
    // transaction tries a rollback first.
    it.each([
      ["a statement", (db: Database, sql: string) => db.query(sql)],
      ["a transaction", (db: Database, sql: string) => db.transaction((tx) => tx.query(sql))],
    ])(
      "fails %s with disk_full, and every request is answered once there is room again",
      async (_case, write) => {
        const db = server.db;
        await db.exec(
          `create table public.filling (n int, pad text)${tablespace ? ` tablespace ${tablespace}` : ""}`,
        );
        fillDisk(disk.dir, LEFT_FREE);
        try {
          await expect(write(db, `insert into public.filling ${ROWS}`)).rejects.toMatchObject({
            code: "53100",
          });
        } finally {
          // Freed even when the expectation fails, so the next case does not start on a full disk.
          freeDisk(disk.dir);
        }
        // The embedded database's replacement thread may have failed to start while the disk was
        // full; the next call then starts another.
        const answer = await lookup();
        expect(answer.status).toBe(200);
        expect(await answer.json()).toEqual([{ MOLD: expect.any(String) }]);
        expect((await signIn()).status).toBe(200);
        await db.transaction(async (tx) => {
          await tx.query("insert into public.filling values (1, 'after')");
        });
        // The failed insert rolled back whole, so only the row added afterwards counts.
        expect((await db.query("select count(*)::int as n from public.filling")).rows).toEqual([{ n: 1 }]);
        await db.exec("drop table public.filling");
      },
      120_000,
    );
  },
);
