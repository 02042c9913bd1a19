/*
 * Runs both URL functions over a table of listen hosts, with a made-up interface map in place of
 * the machine's own, so the expected URLs hold wherever the tests run.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { localUrl, networkUrls } from "./addresses.ts";

const info = (address: string, family: "IPv4" | "IPv6", internal = false, scopeid = 0) =>
  ({ address, family, internal, scopeid, netmask: "", mac: "", cidr: null }) as NetworkInterfaceInfo;

// A machine with the loopback, a wired LAN address and a link-local IPv6 address.
const interfaces = {
  lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
  eth0: [info("fd00::2", "IPv6"), info("fe80::1", "IPv6", false, 2), info("192.168.1.20", "IPv4")],
};

describe("where a server is opened", () => {
  // IPv4 precedes IPv6 although eth0 lists fd00::2 first, and fe80::1 appears in no row: its scope
  // id of 2 drops it even under ::.
  it.each([
    ["0.0.0.0", "http://127.0.0.1:54321", ["https://192.168.1.20:54321"]],
    ["::", "http://[::1]:54321", ["https://192.168.1.20:54321", "https://[fd00::2]:54321"]],
    ["127.0.0.1", "http://127.0.0.1:54321", []],
    ["localhost", "http://localhost:54321", []],
    ["192.168.1.20", "https://192.168.1.20:54321", ["https://192.168.1.20:54321"]],
  ])("listening on %s: %s here, %j from other machines", (host, here, others) => {
    expect(localUrl(host, 54321)).toBe(here);
    expect(networkUrls(host, 54321, interfaces)).toEqual(others);
  });
});
