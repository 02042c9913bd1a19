import { networkInterfaces } from "node:os";

/** This machine's first IPv4 address on a network, not the loopback; undefined on a machine with none. */
export function lanAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flatMap((infos) => infos ?? [])
    .find((info) => !info.internal && info.family === "IPv4")?.address;
}
