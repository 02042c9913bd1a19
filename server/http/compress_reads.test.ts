/*
 * Starts one server for the whole suite and checks over real HTTP when the data API's answers come
 * back gzipped. Requests go through `node:http`, which hands over the body as it was sent, so a
 * case can check the encoding header, unpack the body itself and compare the two sizes. Each case
 * gives a path, an Accept-Encoding and the encoding expected in return.
 */
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

function get(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
    };
    // Without a value the header is left out altogether, since `node:http` adds none of its own;
    // that is the "names no encoding" case.
    if (acceptEncoding) headers["accept-encoding"] = acceptEncoding;
    request(`${server.url}${path}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => resolve({ headers: reply.headers, body: Buffer.concat(chunks) }));
      reply.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

describe("the data API's answers", () => {
  const page = "/rest/v1/progressivo?select=*&order=id&limit=1000";
  it.each([
    ["a page of a table, to a client that takes gzip", page, "gzip, deflate, br", "gzip"],
    ["a page of a table, to one that refuses it", page, "gzip;q=0, identity", undefined],
    ["a page of a table, to one that names no encoding", page, undefined, undefined],
    ["a lookup", "/rest/v1/vsa?OLHO=eq.Direito&limit=1", "gzip", undefined],
  ])("%s: %s", async (_, path, accept, encoding) => {
    const { headers, body } = await get(path, accept);
    expect(headers["content-encoding"]).toBe(encoding);
    const text = (encoding ? gunzipSync(body) : body).toString();
    const rows = JSON.parse(text) as unknown[];
    expect(rows.length).toBe(path === page ? 1000 : 1);
    expect(headers["content-range"]).toBe(path === page ? "0-999/*" : "0-0/*");
    // Compression has to pay off, not merely be announced: a text of 300,000 characters must
    // arrive in fewer than 60,000 bytes.
    if (encoding) expect(body.length).toBeLessThan(text.length / 5);
  });
});
