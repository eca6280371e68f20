import { createHash } from "node:crypto";

/**
 * Twelve digits in four groups from the certificate's fingerprint and a pairing code, shown on
 * both screens. Digits mean the same in every language and are read aloud in the reader's own;
 * forty bits put finding another certificate with the same digits far beyond a code's lifetime.
 */
export function verificationDigits(fingerprint: string | null, code: string): string {
  const digest = createHash("sha256")
    .update(`file-manager pairing\0${fingerprint ?? ""}\0${code}`)
    .digest();
  const groups: string[] = [];
  for (let i = 0; i < 4; i++)
    groups.push(String(digest.readUInt32BE(i * 4) % 1000).padStart(3, "0"));
  return groups.join(" ");
}
