import "reflect-metadata";
import { createPrivateKey, createPublicKey, webcrypto, X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import path from "node:path";
import * as x509 from "@peculiar/x509";
import { mkdir, readFile, writeFileAtomically } from "../own_files/own_fs.ts";
import { certificateNames, identityOf, type TlsIdentity } from "./tls_identity.ts";

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[1]);

export const TLS_DIR = "tls";
export const KEY_FILE = "key.pem";
export const CERT_FILE = "cert.pem";

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const VALID_DAYS = 397;
/** A certificate this close to its end is made again. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

async function readIfThere(file: string): Promise<string | undefined> {
  return readFile(file, "utf8").catch(() => undefined);
}

/** An address or name as the certificate's list holds it: IPv6 written short, names in lower case. */
function canonical(name: string): string {
  return isIP(name) === 6 ? new URL(`http://[${name}]/`).hostname : name.toLowerCase();
}

/** Whether the kept certificate still serves: same key, every name covered, not near its end. */
function stillServes(certPem: string, keyPem: string, names: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
    if (new Date(cert.validTo).getTime() - Date.now() < RENEW_BEFORE_MS) return false;
    const held = certificateNames(cert);
    const have = new Set([...held.ip.map(canonical), ...held.dns]);
    return names.every((n) => have.has(canonical(n)));
  } catch {
    return false;
  }
}

async function newKeyPem(): Promise<string> {
  const { privateKey } = await webcrypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", privateKey));
  return createPrivateKey({ key: der, format: "der", type: "pkcs8" })
    .export({ format: "pem", type: "pkcs8" })
    .toString();
}

async function signedCertificate(keyPem: string, names: readonly string[]): Promise<string> {
  const key = createPrivateKey(keyPem);
  const privateKey = await webcrypto.subtle.importKey(
    "pkcs8",
    key.export({ format: "der", type: "pkcs8" }),
    ALGORITHM,
    true,
    ["sign"],
  );
  const publicKey = await webcrypto.subtle.importKey(
    "spki",
    createPublicKey(key).export({ format: "der", type: "spki" }),
    ALGORITHM,
    true,
    ["verify"],
  );
  const notBefore = new Date(Date.now() - 60_000);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)))
      .toString("hex")
      .replace(/^[89a-f]/, "1"),
    name: "CN=File Manager device service",
    notBefore,
    notAfter: new Date(notBefore.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000),
    keys: { privateKey, publicKey },
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((n) => ({ type: isIP(n) ? ("ip" as const) : ("dns" as const), value: n })),
      ),
    ],
  });
  return cert.toString("pem");
}

/**
 * The service's own certificate for `names` (its addresses and host names), kept in the data
 * dir with its ECDSA P-256 key, both mode 0600. The key is made once and kept; the certificate
 * is made again only when a name is new or its end is near, so a restart keeps both.
 */
export async function selfSignedCertificate(
  dataDir: string,
  names: readonly string[],
): Promise<TlsIdentity> {
  const dir = path.join(dataDir, TLS_DIR);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const keyFile = path.join(dir, KEY_FILE);
  const certFile = path.join(dir, CERT_FILE);
  let keyPem = await readIfThere(keyFile);
  const keptCert = await readIfThere(certFile);
  if (keyPem && keptCert && stillServes(keptCert, keyPem, names)) {
    return identityOf(keptCert, keyPem, true);
  }
  if (!keyPem || !isKey(keyPem)) {
    keyPem = await newKeyPem();
    await writeFileAtomically(keyFile, keyPem, 0o600);
  }
  const certPem = await signedCertificate(keyPem, names);
  await writeFileAtomically(certFile, certPem, 0o600);
  return identityOf(certPem, keyPem, true);
}

function isKey(pem: string): boolean {
  try {
    return createPrivateKey(pem).asymmetricKeyDetails?.namedCurve === "prime256v1";
  } catch {
    return false;
  }
}
