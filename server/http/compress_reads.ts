import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

// A lookup's answer is a few hundred bytes and never waits for a compressor; a tablet reading a whole table
// gets pages of some hundred kilobytes that shrink tenfold.
const SMALLEST_BYTES = 16_384;

const takesGzip = (accepted: string | undefined) =>
  (accepted ?? "").split(",").some((part) => /^\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*$)[\d.]+)?\s*$/i.test(part));

/** Gzips the data API's large answers for clients that take gzip, as the hosted API's gateway does. */
export function compressLargeReads(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const large =
      typeof payload === "string" ? payload.length >= SMALLEST_BYTES : payload instanceof Readable;
    if (!large || !request.url.startsWith("/rest/") || reply.hasHeader("content-encoding")) return payload;
    if (!takesGzip(request.headers["accept-encoding"])) return payload;
    reply.header("content-encoding", "gzip");
    reply.header("vary", [reply.getHeader("vary"), "Accept-Encoding"].filter(Boolean).join(", "));
    reply.removeHeader("content-length");
    const gzip = createGzip();
    const source = typeof payload === "string" ? Readable.from([payload]) : (payload as Readable);
    // A failed source ends the reply, as an uncompressed stream's failure would.
    pipeline(source, gzip).catch(() => undefined);
    return gzip;
  });
}
