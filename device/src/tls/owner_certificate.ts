import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFile } from "../own_files/own_fs.ts";
import { identityOf, type TlsIdentity } from "./tls_identity.ts";

async function readPem(file: string, what: string): Promise<string> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    throw new Error(`Cannot read the ${what} ${file}: ${(error as Error).message}`);
  }
}

/**
 * The owner's own certificate and key (a local CA's such as mkcert's, or a real domain's). A file
 * that is not one, or a key that does not belong to the certificate, stops the start with a
 * message that names it; the key's text is never shown.
 */
export async function ownerCertificate(certFile: string, keyFile: string): Promise<TlsIdentity> {
  const certPem = await readPem(certFile, "certificate");
  const keyPem = await readPem(keyFile, "key");
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
  } catch {
    throw new Error(`${certFile} is not a PEM certificate (--tls-cert)`);
  }
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(keyPem);
  } catch {
    throw new Error(`${keyFile} is not a PEM private key (--tls-key)`);
  }
  if (!cert.checkPrivateKey(key)) {
    throw new Error(`The key ${keyFile} does not belong to the certificate ${certFile}`);
  }
  if (new Date(cert.validTo).getTime() < Date.now()) {
    throw new Error(`The certificate ${certFile} expired on ${cert.validTo}`);
  }
  return identityOf(certPem, keyPem, false);
}
