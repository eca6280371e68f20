import { X509Certificate } from "node:crypto";

/** What the HTTPS server speaks with: a certificate, its key, and what the owner is shown of it. */
export interface TlsIdentity {
  readonly cert: string;
  readonly key: string;
  /** SHA-256 of the certificate, as browsers show it: hex pairs joined by colons. */
  readonly fingerprint: string;
  /** The DNS names the certificate is for, wildcards left out. */
  readonly dnsNames: readonly string[];
  /** Made by the service for itself, not the owner's. */
  readonly selfSigned: boolean;
}

/** The DNS and IP names of a certificate's subject alternative names. */
export function certificateNames(cert: X509Certificate): { dns: string[]; ip: string[] } {
  const dns: string[] = [];
  const ip: string[] = [];
  for (const part of (cert.subjectAltName ?? "").split(", ")) {
    if (part.startsWith("DNS:")) dns.push(part.slice(4).toLowerCase());
    else if (part.startsWith("IP Address:")) ip.push(part.slice(11).toLowerCase());
  }
  return { dns, ip };
}

export function identityOf(certPem: string, keyPem: string, selfSigned: boolean): TlsIdentity {
  const cert = new X509Certificate(certPem);
  return {
    cert: certPem,
    key: keyPem,
    fingerprint: cert.fingerprint256,
    dnsNames: certificateNames(cert).dns.filter((n) => !n.includes("*")),
    selfSigned,
  };
}
