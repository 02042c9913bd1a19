/*
 * Answers GET requests for public files out of a folder on disk. The request's path is split and
 * decoded into a bucket and path segments, resolved to a real file, and streamed only when that
 * file lies inside its bucket's folder. A key that cannot name a file gets a 400; whatever cannot
 * be found, or resolves to somewhere else, gets the same 404, so the answer does not tell the two
 * apart.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorAnswer } from "../protocol/errors.ts";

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
type StorageKey = { bucket: string; segments: string[] } | { invalid: string };

/** Splits and decodes `<bucket>/<path>`; refuses any segment that could step out of the bucket. */
function parseStorageKey(rawPath: string): StorageKey {
  // Splitting comes before decoding, so an encoded slash stays within its part: `a%2Fb` is one
  // part, decodes to `a/b` and is refused by the separator check below.
  const parts = rawPath.split("/");
  const decoded: string[] = [];
  for (const part of parts) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return { invalid: "malformed percent-encoding" };
    }
    // Tested on the decoded text, so `%2e%2e` is refused just as `..` is. Doubled and trailing
    // slashes end here too, as empty segments.
    if (segment === "" || segment === "." || segment === "..")
      return { invalid: "empty or relative path segment" };
    if (/[/\\\0]/.test(segment)) return { invalid: "separator or NUL inside a path segment" };
    decoded.push(segment);
  }
  // `logo.png` alone would be a bucket with no file in it, hence the check on the segments.
  const [bucket, ...segments] = decoded;
  if (!bucket || segments.length === 0) return { invalid: "a bucket and a file path are needed" };
  return { bucket, segments };
}

/** An error of the public-files API, in the hosted storage service's shape. */
export function storageError(status: number, error: string, message: string): ErrorAnswer {
  return { status, headers: {}, body: { statusCode: String(status), error, message } };
}

function refuse(reply: FastifyReply, answer: ErrorAnswer) {
  return reply.code(answer.status).send(answer.body);
}

const notFound = (reply: FastifyReply) => refuse(reply, storageError(404, "not_found", "Object not found"));

/** Serves `GET /storage/v1/object/public/<bucket>/<path>` from `<storageDir>/<bucket>/<path>`. */
export const storagePlugin: FastifyPluginAsync<{ storageDir: string }> = async (app, { storageDir }) => {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // For `/storage/v1/object/public/flags/br.png?v=2` this leaves `flags/br.png`, still
    // percent-encoded.
    const rawPath = request.url.split("?")[0]?.slice(PREFIX.length) ?? "";
    const key = parseStorageKey(rawPath);
    if ("invalid" in key)
      return refuse(reply, storageError(400, "InvalidKey", `Invalid key: ${key.invalid}`));
    let storageRoot: string;
    let bucketRoot: string;
    let file: string;
    try {
      // realpath resolves symlinks, so a link that points out of its folder is caught below.
      storageRoot = await realpath(storageDir);
      bucketRoot = await realpath(join(storageRoot, key.bucket));
      file = await realpath(join(bucketRoot, ...key.segments));
    } catch {
      return notFound(reply);
    }
    // The separator matters: without it `/data/flags-old/x` would pass as being inside
    // `/data/flags`. The folder itself does not count as inside.
    const inside = (path: string, folder: string) => path.startsWith(folder + sep);
    if (!inside(bucketRoot, storageRoot) || !inside(file, bucketRoot)) return notFound(reply);
    // A folder, or a file removed since its path was resolved, ends as a 404 too.
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return notFound(reply);
    // The type follows the resolved file's extension, in lower case: `BR.PNG` is sent as
    // `image/png`, and a symlink gets the type of its target.
    reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream")
      .header("Content-Length", info.size)
      .header("Cache-Control", "max-age=3600")
      .header("Last-Modified", info.mtime.toUTCString());
    return reply.send(createReadStream(file));
  };
  app.get(`${PREFIX}*`, handler);
};
