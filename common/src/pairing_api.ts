/** A code that lets one more browser in, as the browser that asked for it shows it. */
export interface PairingOffer {
  /** Names the offer when asking how it went; not the code. */
  readonly id: string;
  /** The code to type, grouped for reading ("ABCDE-FGHJK"). */
  readonly code: string;
  /** The address of the QR code: opening it trades the code. */
  readonly address: string;
  /** Digits both screens show, from the certificate and the code. */
  readonly verification: string;
  /** The SHA-256 fingerprint of the service's certificate; null without TLS. */
  readonly fingerprint: string | null;
  /** Milliseconds since the epoch after which the code is refused. */
  readonly expiresAt: number;
  /** Whether the service listens on the local network; a loopback service reaches no other device. */
  readonly lan: boolean;
}

export type PairingState =
  | { readonly state: "waiting" | "expired" }
  | { readonly state: "paired"; readonly browser: PairedBrowser };

/** One browser's session as the paired browsers page lists it. */
export interface PairedBrowser {
  readonly id: string;
  /** The browser and system its user agent named, such as "Chrome" and "Linux". */
  readonly browser: string;
  readonly os: string;
  /** The name the owner gave it, if any. */
  readonly name: string | null;
  readonly firstSeen: number;
  readonly lastSeen: number;
  /** The address it last came from. */
  readonly address: string;
  /** The browser asking. */
  readonly current: boolean;
}

export interface PairedBrowsers {
  readonly browsers: PairedBrowser[];
  readonly fingerprint: string | null;
}

/** The letters of a pairing code: Crockford's base 32, without the ones mistaken for others. */
export const PAIRING_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
export const PAIRING_CODE_LENGTH = 10;

/** A typed code as the service compares it: case, blanks and dashes ignored, O read as 0, I and L as 1. */
export function normalPairingCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, "").replace(/O/g, "0").replace(/[IL]/g, "1");
}

/** Whether the text, once normalised, has the shape of a pairing code. */
export function looksLikePairingCode(typed: string): boolean {
  const code = normalPairingCode(typed);
  return (
    code.length === PAIRING_CODE_LENGTH && [...code].every((c) => PAIRING_ALPHABET.includes(c))
  );
}

/** The code in two groups of five, for reading aloud and typing. */
export function groupedPairingCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** The query parameter of a pairing address that carries the code. */
export const PAIRING_PARAM = "pair";
