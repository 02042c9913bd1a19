/*
 * Answers public file downloads over HTTP. The URL path is split and decoded into a bucket and
 * segments, and a malformed key gets a 400. The rest is resolved on disk, where a missing file, a
 * directory and a path leading out of its bucket all get the same 404; a regular file is streamed.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";

const PREFIX = "/storage/v1/object/public/";

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".pdf": "application/pdf",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

/** A public file's place under the storage folder, or why the request cannot name one. */
export type StorageKey = { bucket: string; segments: string[] } | { invalid: string };

/** Splits and decodes `<bucket>/<path>`; refuses any segment that could step out of the bucket. */
export function parseStorageKey(rawPath: string): StorageKey {
  // Splitting comes before decoding, so an encoded slash cannot add a segment: a%2Fb stays one
  // part, decodes to a/b and is refused below.
  const parts = rawPath.split("/");
  const decoded: string[] = [];
  for (const part of parts) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return { invalid: "malformed percent-encoding" };
    }
    // Tested on the decoded text, so %2e%2e is refused like a plain "..". Doubled and trailing
    // slashes give an empty segment and are refused too.
    if (segment === "" || segment === "." || segment === "..")
      return { invalid: "empty or relative path segment" };
    if (/[/\\\0]/.test(segment)) return { invalid: "separator or NUL inside a path segment" };
    decoded.push(segment);
  }
  const [bucket, ...segments] = decoded;
  if (!bucket || segments.length === 0) return { invalid: "a bucket and a file path are needed" };
  return { bucket, segments };
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ statusCode: "404", error: "not_found", message: "Object not found" });
}

/** Serves `GET /storage/v1/object/public/<bucket>/<path>` from `<storageDir>/<bucket>/<path>`. */
export const storagePlugin: FastifyPluginAsync<{ storageDir: string }> = async (app, { storageDir }) => {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const rawPath = request.url.split("?")[0]?.slice(PREFIX.length) ?? "";
    const key = parseStorageKey(rawPath);
    if ("invalid" in key) {
      return reply
        .code(400)
        .send({ statusCode: "400", error: "InvalidKey", message: `Invalid key: ${key.invalid}` });
    }
    let bucketRoot: string;
    let file: string;
    try {
      // The bucket is resolved as well, so that the prefix check below compares two real paths;
      // with a storage folder behind a symlink, no file would match otherwise.
      bucketRoot = await realpath(join(storageDir, key.bucket));
      // realpath resolves symlinks, so a link that points outside the bucket is caught here.
      file = await realpath(join(bucketRoot, ...key.segments));
    } catch {
      return notFound(reply);
    }
    // The added separator keeps a sibling folder out: /s/photos-old/a.png starts with /s/photos
    // but not with /s/photos/.
    if (!file.startsWith(bucketRoot + sep)) return notFound(reply);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return notFound(reply);
    reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream")
      .header("Content-Length", info.size)
      .header("Cache-Control", "max-age=3600")
      .header("Last-Modified", info.mtime.toUTCString());
    return reply.send(createReadStream(file));
  };
  app.get(`${PREFIX}*`, handler);
};
