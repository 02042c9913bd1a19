import "reflect-metadata";
import { createPrivateKey, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { hostname, type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(crypto);

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;
// Apple devices refuse a server certificate valid longer than 825 days; 397 also meets the stricter rule
// some browsers keep for public ones.
export const SERVER_CERT_DAYS = 397;
const CA_DAYS = 3650;
export const RENEW_BEFORE_DAYS = 30;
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

/** The files of the local authority and of the server certificate it signed, in `<data folder>/tls/`. */
export function labCertificatePaths(dataDir: string) {
  const dir = join(dataDir, "tls");
  return {
    dir,
    caCert: join(dir, "ca.crt"),
    caKey: join(dir, "ca.key"),
    serverCert: join(dir, "server.crt"),
    serverKey: join(dir, "server.key"),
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
export function renewalReason(
  cert: X509Certificate | undefined,
  ca: X509Certificate,
  wanted: MachineNames,
  now: Date,
): string | undefined {
  if (!cert) return "there was none";
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return "it was not signed by this authority";
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) {
    return `it expires on ${new Date(cert.validTo).toISOString().slice(0, 10)}`;
  }
  if (new Date(cert.validFrom).getTime() > now.getTime()) return "it is not valid yet";
  if (!sameNames(namesOf(cert), wanted)) return "the machine's addresses or name changed";
  return undefined;
}

// Written beside and renamed into place, so a crash never leaves half a key.
function writeOwnerOnly(path: string, text: string): void {
  const draft = `${path}.${process.pid}`;
  writeFileSync(draft, text, { mode: 0o600 });
  renameSync(draft, path);
}

const readIfThere = (path: string) => {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
};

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
    notAfter: new Date(now.getTime() + SERVER_CERT_DAYS * DAY_MS),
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
  /** Why the server certificate was just made anew, if it was. */
  renewed?: string;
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
  mkdirSync(paths.dir, { recursive: true, mode: 0o700 });
  let caCertPem = readIfThere(paths.caCert);
  let caKeyPem = readIfThere(paths.caKey);
  if (!caCertPem || !caKeyPem) {
    ({ certPem: caCertPem, keyPem: caKeyPem } = await makeAuthority(now));
    // The key first: a certificate on disk always has its key beside it.
    writeOwnerOnly(paths.caKey, caKeyPem);
    writeFileSync(paths.caCert, caCertPem);
  }
  chmodSync(paths.caKey, 0o600);
  const certPem = readIfThere(paths.serverCert);
  const keyPem = readIfThere(paths.serverKey);
  const current = certPem && keyPem ? new X509Certificate(certPem) : undefined;
  // The two files are written one after the other: a stop between them leaves a pair that does not match.
  const matched =
    current && keyPem && current.checkPrivateKey(createPrivateKey(keyPem)) ? current : undefined;
  const renewed = renewalReason(matched, new X509Certificate(caCertPem), names, now);
  if (!renewed && certPem && keyPem) return { key: keyPem, cert: certPem, caFile: paths.caCert };
  const made = await makeServerCert(caCertPem, caKeyPem, names, now);
  writeOwnerOnly(paths.serverKey, made.keyPem);
  writeOwnerOnly(paths.serverCert, made.certPem);
  return { key: made.keyPem, cert: made.certPem, caFile: paths.caCert, renewed };
}
