/*
 * Runs the storage plugin alone in a Fastify app over a temporary folder tree, and requests files
 * from it over HTTP. The tree holds files that may be served, a second bucket, a file outside the
 * storage folder, and links leading to both. One suite checks that proper paths return their exact
 * bytes and type, and that the others are refused without leaking any planted text.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storagePlugin } from "./storage.ts";

let app: FastifyInstance;
let root: string;
let port: number;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quillora-storage-"));
  const storageDir = join(root, "storage");
  mkdirSync(join(storageDir, "flags", "nested"), { recursive: true });
  mkdirSync(join(storageDir, "private"));
  writeFileSync(join(storageDir, "flags", "brasil.png"), PNG);
  writeFileSync(join(storageDir, "flags", "nested", "a b.svg"), "<svg/>");
  writeFileSync(join(storageDir, "private", "secret.txt"), "bucket next door");
  writeFileSync(join(root, "outside.txt"), "outside the storage folder");
  // Three links, each leaving its folder differently: a file link out of storage, a folder link
  // into another bucket, and a bucket that is itself a link to the parent folder.
  symlinkSync(join(root, "outside.txt"), join(storageDir, "flags", "escape.txt"));
  symlinkSync(join(storageDir, "private"), join(storageDir, "flags", "door"));
  symlinkSync(root, join(storageDir, "linked"));
  app = Fastify();
  await app.register(storagePlugin, { storageDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

// node:http sends the path exactly as written, unlike fetch, which would resolve dot segments first.
function get(path: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const base = "/storage/v1/object/public";

describe("public files", () => {
  it.each([
    ["/flags/brasil.png", "image/png", PNG],
    ["/flags/nested/a%20b.svg", "image/svg+xml", Buffer.from("<svg/>")],
  ])("serves %s with its content type", async (path, type, body) => {
    const res = await get(base + path);
    expect(res).toMatchObject({ status: 200, type });
    expect(res.body.equals(body)).toBe(true);
  });

  // Some of these fail on their text alone, such as `/flags`, which names no file (400). Others
  // parse well and fail on disk, such as `/flags/nested`, which is a folder (404).
  it.each([
    "/flags/../private/secret.txt",
    "/flags/%2e%2e/private/secret.txt",
    "/flags/%2E%2E%2Fprivate%2Fsecret.txt",
    "/flags/..%5cprivate%5csecret.txt",
    "/flags/%2e%2e%2f%2e%2e%2foutside.txt",
    "/flags/./brasil.png",
    "//etc/passwd",
    "/flags//etc/passwd",
    "/%2Fetc/passwd",
    "/flags/brasil.png%00.txt",
    "/flags/%zz",
    "/flags/escape.txt",
    "/flags/door/secret.txt",
    "/linked/outside.txt",
    "/flags/missing.png",
    "/flags/nested",
    "/nobucket/x.png",
    "/flags",
  ])("refuses %s", async (path) => {
    const res = await get(base + path);
    expect([400, 404]).toContain(res.status);
    // The status alone would not show a leak in the body, so the planted texts and the `root:`
    // entry of a passwd file are looked for too.
    expect(res.body.toString()).not.toMatch(/outside the storage folder|bucket next door|root:/);
  });
});
