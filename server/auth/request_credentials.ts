import type { FastifyRequest } from "fastify";
import { invalidApiKey, missingApiKey } from "../protocol/errors.ts";
import { JwtError, type JwtVerifier } from "./keys.ts";

/** The API key the gateway looks for: the `apikey` header, or the `apikey` URL parameter. */
function apiKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === "string" && header !== "") return header;
  const query = request.url.indexOf("?");
  if (query < 0) return undefined;
  const param = new URLSearchParams(request.url.slice(query + 1)).get("apikey");
  return param === null || param === "" ? undefined : param;
}

/** The gateway's check in front of both APIs: the request names an API key, and it is a key of this server. */
export async function checkApiKey(request: FastifyRequest, keys: JwtVerifier): Promise<string> {
  const apiKey = apiKeyOf(request);
  if (apiKey === undefined) throw missingApiKey();
  try {
    await keys.verify(apiKey);
    return apiKey;
  } catch (error) {
    if (error instanceof JwtError) throw invalidApiKey();
    throw error;
  }
}

/**
 * The token of an `Authorization: Bearer <token>` header, `""` for the scheme with no token (which is refused,
 * not read as no header), and undefined for any other scheme.
 */
export function bearerTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^bearer(?:[ \t]+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? "").trim() : undefined;
}
