import "reflect-metadata";
import { createPrivateKey, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { isIP } from "node:net";
import { hostname, type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { dirname } from "node:path";
import * as x509 from "@peculiar/x509";
import { replaceFileSynced, syncPath } from "../disk/durable_files.ts";
import {
  type LabCertificatePaths,
  labCertificatePaths,
  readAuthority,
  readIfThere,
} from "./authority_files.ts";

export { labCertificatePaths } from "./authority_files.ts";

x509.cryptoProvider.set(crypto);

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;
// Apple devices refuse a server certificate valid longer than 825 days; 397 also meets the stricter rule
// some browsers keep for public ones.
export const SERVER_CERT_DAYS = 397;
const CA_DAYS = 3650;
const RENEW_BEFORE_DAYS = 30;
// A tablet whose clock is a little behind still accepts a certificate made just now.
const BACKDATE_MS = DAY_MS;

/** What a server certificate must name: the machine's addresses and host names. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

/**
 * Every name a browser may reach this machine by: its host name, `localhost`, the loopback addresses and each
 * interface address (link-local IPv6 ones need a zone, which no certificate can name).
 */
export function machineNames(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  host: string = hostname(),
): MachineNames {
  const ips = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === "IPv4" || info.scopeid === 0)
    .map((info) => info.address);
  const dns = [host.toLowerCase(), "localhost"].filter((name) => name && isIP(name) === 0);
  return {
    dns: [...new Set(dns)].sort(),
    ips: [...new Set(["127.0.0.1", "::1", ...ips])].sort(),
  };
}

// One spelling per address: a certificate lists IPv6 ones in full, interfaces give them shortened.
const canonicalIp = (ip: string) => (isIP(ip) === 6 ? new URL(`http://[${ip}]`).hostname.slice(1, -1) : ip);

const spelled = (names: MachineNames) =>
  JSON.stringify([[...names.dns].sort(), names.ips.map(canonicalIp).sort()]);
const sameNames = (a: MachineNames, b: MachineNames) => spelled(a) === spelled(b);

function namesOf(cert: X509Certificate): MachineNames {
  const dns: string[] = [];
  const ips: string[] = [];
  for (const entry of (cert.subjectAltName ?? "").split(", ")) {
    const [kind, value = ""] = entry.split(/:(.*)/s);
    if (kind === "DNS") dns.push(value);
    if (kind === "IP Address") ips.push(value);
  }
  return { dns, ips };
}

/** Why a server certificate must be made anew, or undefined while it still serves. */
function renewalReason(
  cert: X509Certificate | undefined,
  ca: X509Certificate,
  wanted: MachineNames,
  now: Date,
): string | undefined {
  if (!cert) return "there was none";
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return "it was not signed by this authority";
  const ends = new Date(cert.validTo).getTime();
  const authorityEnds = new Date(ca.validTo).getTime();
  if (ends > authorityEnds) return "it outlived its authority";
  // One that ends with its authority is as long as any can be: made anew, it would end the same day.
  if (ends - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS && ends < authorityEnds) {
    return `it expires on ${day(cert.validTo)}`;
  }
  if (new Date(cert.validFrom).getTime() > now.getTime()) return "it is not valid yet";
  if (!sameNames(namesOf(cert), wanted)) return "the machine's addresses or name changed";
  return undefined;
}

const day = (date: string | Date) => new Date(date).toISOString().slice(0, 10);

// A server certificate never outlives the authority that signed it: browsers would refuse its last days.
const endOfServerCert = (ca: X509Certificate, now: Date) =>
  new Date(Math.min(now.getTime() + SERVER_CERT_DAYS * DAY_MS, new Date(ca.validTo).getTime()));

async function keyPem(key: CryptoKey): Promise<string> {
  const der = await crypto.subtle.exportKey("pkcs8", key);
  return x509.PemConverter.encode(der, "PRIVATE KEY");
}

const serialNumber = () => {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString("hex");
};

async function makeAuthority(now: Date) {
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=Quillora lab authority (${hostname()})`,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await keyPem(keys.privateKey) };
}

async function makeServerCert(caCertPem: string, caKeyPem: string, names: MachineNames, now: Date) {
  const ca = new x509.X509Certificate(caCertPem);
  const notAfter = endOfServerCert(new X509Certificate(caCertPem), now);
  const caKey = await crypto.subtle.importKey(
    "pkcs8",
    x509.PemConverter.decodeFirst(caKeyPem),
    ALGORITHM,
    false,
    ["sign"],
  );
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.dns.find((name) => name !== "localhost") ?? "localhost"}`,
    issuer: ca.subject,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter,
    publicKey: keys.publicKey,
    signingKey: caKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: "dns" as const, value })),
        ...names.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString("pem"), keyPem: await keyPem(keys.privateKey) };
}

/** The key and certificate a TLS server sends, and, when made here, the authority tablets install. */
export interface ServerCredentials {
  key: string;
  cert: string;
  /** The local authority's certificate file; absent with the lab's own certificate. */
  caFile?: string;
  /** That authority's SHA-256 fingerprint and last day, as the trust page shows them. */
  ca?: { fingerprint: string; validTo: string };
  /** Why the server certificate was just made anew, if it was. */
  renewed?: string;
}

/** The local authority cannot serve as it is; nothing was made in its place. */
export class AuthorityUnusable extends Error {
  override name = "AuthorityUnusable";
}

// Every tablet trusts the authority it installed: a new one is never made without the lab's manager.
function unusable(paths: LabCertificatePaths, why: string, fingerprint: string | undefined) {
  const known = fingerprint ? `its SHA-256 fingerprint is ${fingerprint}` : "its fingerprint is not known";
  return new AuthorityUnusable(
    `the lab's certificate authority in ${paths.dir} cannot be used: ${why}. Nothing was changed and no new ` +
      `authority was made (${known}). To keep it, so the tablets need nothing new, put ca.crt and ca.key back ` +
      `from a copy of ${paths.dir} and start again. To make a new one, move ${paths.dir} aside and start again: ` +
      "every tablet will then need the new authority, installed once more from the page at http://<lan address>:PORT",
  );
}

// No file of an authority that ever served: the authority is made (again, if a start died while making it).
function neverMade(paths: LabCertificatePaths): boolean {
  return [paths.caCert, paths.caFingerprint, paths.serverCert].every((path) => !existsSync(path));
}

async function authority(paths: LabCertificatePaths, now: Date) {
  if (neverMade(paths)) {
    const made = await makeAuthority(now);
    // The key first, each synced before the next: a certificate on disk always has its key beside it.
    replaceFileSynced(paths.caKey, made.keyPem);
    replaceFileSynced(paths.caCert, made.certPem);
  }
  const found = readAuthority(paths);
  if ("problem" in found) throw unusable(paths, found.problem, found.fingerprint);
  if (readIfThere(paths.caFingerprint)?.trim() !== found.cert.fingerprint256) {
    replaceFileSynced(paths.caFingerprint, `${found.cert.fingerprint256}\n`);
  }
  if (new Date(found.cert.validTo).getTime() <= now.getTime()) {
    throw unusable(
      paths,
      `it expired on ${day(found.cert.validTo)}, and tablets trust no certificate it signs`,
      found.cert.fingerprint256,
    );
  }
  return found;
}

/**
 * The local authority (made once) and a server certificate it signed for `names`, made anew when missing,
 * near its end, or naming other addresses than the machine has now.
 */
export async function localCredentials(
  dataDir: string,
  names: MachineNames,
  now: Date = new Date(),
): Promise<ServerCredentials> {
  const paths = labCertificatePaths(dataDir);
  if (mkdirSync(paths.dir, { recursive: true, mode: 0o700 })) syncPath(dirname(paths.dir));
  const { cert: ca, certPem: caCertPem, keyPem: caKeyPem } = await authority(paths, now);
  chmodSync(paths.caKey, 0o600);
  const caSummary = { fingerprint: ca.fingerprint256, validTo: ca.validTo };
  const certPem = readIfThere(paths.serverCert);
  const keyPem = readIfThere(paths.serverKey);
  let current: X509Certificate | undefined;
  try {
    current = certPem && keyPem ? new X509Certificate(certPem) : undefined;
    // The two files are written one after the other: a stop between them leaves a pair that does not match.
    if (current && !current.checkPrivateKey(createPrivateKey(keyPem ?? ""))) current = undefined;
  } catch {
    // A damaged server certificate is only made anew: nothing of it was handed to the tablets.
    current = undefined;
  }
  const renewed = renewalReason(current, ca, names, now);
  if (!renewed && certPem && keyPem) {
    return { key: keyPem, cert: certPem, caFile: paths.caCert, ca: caSummary };
  }
  const made = await makeServerCert(caCertPem, caKeyPem, names, now);
  replaceFileSynced(paths.serverKey, made.keyPem);
  replaceFileSynced(paths.serverCert, made.certPem);
  return { key: made.keyPem, cert: made.certPem, caFile: paths.caCert, ca: caSummary, renewed };
}
