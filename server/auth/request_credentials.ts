import type { FastifyRequest } from "fastify";

/** The API key the gateway looks for: the `apikey` header, or the `apikey` URL parameter. */
export function apiKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === "string" && header !== "") return header;
  const query = request.url.indexOf("?");
  if (query < 0) return undefined;
  const param = new URLSearchParams(request.url.slice(query + 1)).get("apikey");
  return param === null || param === "" ? undefined : param;
}

/** The token of an `Authorization: Bearer <token>` header; any other scheme counts as none. */
export function bearerTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^bearer[ \t]+(.*)$/i.exec(header.trim());
  return match ? (match[1] ?? "").trim() : undefined;
}
