import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The files of the local authority and of the server certificate it signed, in `<data folder>/tls/`. */
export function labCertificatePaths(dataDir: string) {
  const dir = join(dataDir, "tls");
  return {
    dir,
    caCert: join(dir, "ca.crt"),
    caKey: join(dir, "ca.key"),
    /** The authority's fingerprint, kept apart so that a damaged `ca.crt` can still be named. */
    caFingerprint: join(dir, "ca.sha256"),
    serverCert: join(dir, "server.crt"),
    serverKey: join(dir, "server.key"),
  };
}

export type LabCertificatePaths = ReturnType<typeof labCertificatePaths>;

export const readIfThere = (path: string) => {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
};

// Kept when the authority was made: the one thing a damaged `ca.crt` leaves to tell which authority it was.
function readFingerprint(paths: LabCertificatePaths): string | undefined {
  try {
    return readIfThere(paths.caFingerprint)?.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** A usable authority, or why its files cannot be used. */
type AuthorityFiles =
  { cert: X509Certificate; certPem: string; keyPem: string } | { problem: string; fingerprint?: string };

const day = (date: string) => new Date(date).toISOString().slice(0, 10);

/** The authority in `paths.dir`, checked whole: each file there, readable, and the key the certificate's. */
export function readAuthority(paths: LabCertificatePaths): AuthorityFiles {
  let certPem: string | undefined;
  let keyPem: string | undefined;
  try {
    certPem = readIfThere(paths.caCert);
    keyPem = readIfThere(paths.caKey);
  } catch (error) {
    const fingerprint = readFingerprint(paths);
    return { problem: `its files cannot be read (${(error as Error).message})`, fingerprint };
  }
  let cert: X509Certificate | undefined;
  try {
    cert = certPem ? new X509Certificate(certPem) : undefined;
  } catch {
    // Said below, with what else is wrong.
  }
  const fingerprint = cert?.fingerprint256 ?? readFingerprint(paths);
  const refuse = (problem: string) => ({ problem, fingerprint });
  if (certPem === undefined) return refuse("ca.crt is missing");
  if (keyPem === undefined) return refuse("ca.key is missing");
  // What a power cut leaves of a file renamed into place before its contents reached the disk.
  if (certPem.trim() === "") return refuse("ca.crt is empty");
  if (keyPem.trim() === "") return refuse("ca.key is empty");
  if (!cert?.ca) return refuse("ca.crt is cut short or damaged");
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(keyPem);
  } catch {
    return refuse("ca.key is cut short or damaged");
  }
  if (!cert.checkPrivateKey(key)) return refuse("ca.key is not the key of ca.crt");
  return { cert, certPem, keyPem };
}

/** What `status` says of the authority: its fingerprint and end, or why it cannot be used; undefined if none. */
export function authoritySummary(dataDir: string): string | undefined {
  const paths = labCertificatePaths(dataDir);
  let authority: AuthorityFiles;
  try {
    if (readIfThere(paths.caCert) === undefined && readIfThere(paths.caKey) === undefined) return undefined;
    authority = readAuthority(paths);
  } catch (error) {
    return `cannot be read (${(error as Error).message})`;
  }
  if ("problem" in authority) return `cannot be used: ${authority.problem}`;
  return `SHA-256 ${authority.cert.fingerprint256} (valid until ${day(authority.cert.validTo)})`;
}
