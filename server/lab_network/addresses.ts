import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { isLoopback } from "./https_server.ts";

const origin = (scheme: "http" | "https", host: string, port: number) =>
  `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`;

const isWildcard = (host: string) => host === "0.0.0.0" || host === "::";

/**
 * Where other machines reach the server, over HTTPS: its own address, or when it listens on every address
 * (0.0.0.0 or ::) one per network interface that is not the loopback, IPv4 first as tablets type them.
 */
export function networkUrls(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (isLoopback(host)) return [];
  if (!isWildcard(host)) return [origin("https", host, port)];
  const addresses = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => !info.internal && (info.family === "IPv4" || (host === "::" && info.scopeid === 0)))
    .sort((a, b) => Number(a.family === "IPv6") - Number(b.family === "IPv6"));
  return addresses.map((info) => origin("https", info.address, port));
}

/**
 * The address a browser on this machine uses: a wildcard listen address is reached over the loopback, where
 * plain HTTP is a secure context; an address of the network only over HTTPS.
 */
export function localUrl(host: string, port: number): string {
  if (host === "0.0.0.0") return origin("http", "127.0.0.1", port);
  if (host === "::") return origin("http", "::1", port);
  return origin(isLoopback(host) ? "http" : "https", host, port);
}
