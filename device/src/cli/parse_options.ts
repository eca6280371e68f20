/*
 * Turns the command line and the environment into one Options object, or throws an OptionError
 * whose message is meant for the user. parseOptions walks the arguments once and hands each value
 * to a small parser that checks it and brings it into its final form. What depends on several
 * options together, such as the default host, the translator's key and the certificate pair, is
 * settled after the walk, so the order of options does not matter there. Most settings that were
 * not given are left out of the result, which leaves their defaults to the code that uses them.
 */
import { homedir } from "node:os";
import path from "node:path";
import { PLATFORMS, type Platform } from "@fm/common/api.ts";
import { readFileSync } from "../own_files/own_fs.ts";
import type { RemoteOptions } from "../remote/remote_options.ts";
import type { VolumeSpec } from "../volumes/gate/mount_table.ts";

/**
 * Durations are in milliseconds here, although the command line takes seconds or days. A missing
 * optional field means the user said nothing, which differs from an explicit choice such as false
 * for ffmpeg or 0 for indexWatches.
 */
export interface Options {
  /** Volumes given on the command line, built-in first; empty means the embedded default device. */
  readonly volumes: VolumeSpec[];
  readonly port: number;
  /**
   * The text as given, checked only for not being empty.
   */
  readonly host: string;
  readonly dataDir: string;
  /** The platform the app is told it runs on; the host's when not given. */
  readonly platform?: Platform;
  readonly debug: boolean;
  readonly help: boolean;
  /** Real remote services instead of the embedded stand-ins. */
  readonly remote: RemoteOptions;
  /** The ffmpeg for first frames of videos; false for none; the one on PATH when not given. */
  readonly ffmpeg?: string | false;
  /** Listen on the local network, over HTTPS. */
  readonly lan: boolean;
  /** The owner's certificate and key, both or neither. */
  readonly tlsFiles?: { readonly cert: string; readonly key: string };
  readonly newToken: boolean;
  /** How long a pairing code lives, in milliseconds. */
  readonly pairingCodeLifetimeMs?: number;
  /** The most folders the name index watches. */
  readonly indexWatches?: number;
  /** The pause between the name index's rescan turns, in milliseconds. */
  readonly indexRescanPauseMs?: number;
  /** How long an unfinished upload nothing was written to is kept, in milliseconds. */
  readonly uploadExpiryMs?: number;
  /** How long an upload's sender may send nothing before its job waits for the files, in ms. */
  readonly uploadSenderGoneMs?: number;
}

/**
 * A mistake in the options, as opposed to a failure of the program: a caller can tell the two
 * apart by class and show the message alone.
 */
export class OptionError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = "OptionError";
  }
}

/** Where the translator's key can come from without showing on the command line. */
export const TRANSLATOR_KEY_VARIABLE = "FILE_MANAGER_TRANSLATOR_API_KEY";

/**
 * The platform names and the key variable are filled in from their constants, but the defaults are
 * typed by hand and must be kept in step with the code. 8080 is set in parseOptions; others, such
 * as the 300 seconds of a pairing code, are not set there, as the field is simply left out.
 * "$HOME" stays as written because it has no braces.
 */
export const USAGE = `Usage: npm start -- [options]

Options:
  --volume DEVICE_ROOT=HOST_DIR  mount a host folder as a storage volume (repeatable; the first
                                 is the built-in volume), e.g. --volume /storage/emulated/0=$HOME
  --port PORT                    port to listen on (default 8080; 0 picks a free one)
  --host HOST                    address to listen on (default 127.0.0.1; with --lan, every
                                 local address); HTTPS on any address but loopback
  --lan                          listen on the local network over HTTPS and print a QR code
                                 and a code for pairing another device
  --tls-cert FILE                the certificate (PEM) for HTTPS, e.g. one made by mkcert or a
                                 real domain's; without it a self-signed one is made
  --tls-key FILE                 the private key (PEM) of --tls-cert
  --new-token                    replace the kept access token with a new one
  --pairing-code-lifetime SECONDS
                                 how long a pairing code can be used (default 300)
  --data-dir DIR                 where the service keeps its data (default
                                 $XDG_DATA_HOME/file-manager or ~/.local/share/file-manager)
  --platform PLATFORM            the platform the app is told it runs on: one of
                                 ${PLATFORMS.join(", ")} (default: this machine's)
  --firebase-project ID          the Firebase project of the remote documents (default
                                 file-manager-device)
  --firestore-host HOST[:PORT]   read the remote documents from this Firestore (https) instead of
                                 the embedded store, e.g. firestore.googleapis.com
  --firebase-api-key KEY         the Firebase web API key the app sends to Firestore
  --icon-origin ORIGIN           let the app show more-apps icons from ORIGIN (repeatable), for
                                 a real document whose icons are elsewhere, e.g.
                                 https://firebasestorage.googleapis.com
  --translator-url URL           forward translations to this LibreTranslate server instead of the
                                 embedded translation memory
  --translator-api-key-file FILE read the API key the service adds to forwarded translations
                                 from FILE (or set ${TRANSLATOR_KEY_VARIABLE}); a key given as
                                 --translator-api-key KEY is seen by every local user in ps
  --index-watches COUNT          the most folders the name index watches for outside changes
                                 (default 100000, and never more than half the system's
                                 fs.inotify.max_user_watches); the others are found again by
                                 rescans
  --index-rescan-pause SECONDS   the pause between the name index's rescan turns, which list
                                 again each folder whose time changed (default 30)
  --upload-expiry-days DAYS      how long an unfinished upload nothing was sent to is kept
                                 before its partial data is removed (default 7)
  --upload-wait-seconds SECONDS  how long an upload's page may send nothing before its job
                                 says it waits for the files to be picked again (default 30)
  --ffmpeg PATH|off              the ffmpeg that makes first frames of videos (default: the one
                                 on PATH, if any); off makes none, and the app plays the start
                                 of each video instead
  --debug                        write debug lines (requests, scans) to standard error
  --help                         show this text
`;

/** Where the service keeps its data unless --data-dir says otherwise. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // With || an empty XDG_DATA_HOME counts as unset too; ?? would let it through and give a
  // relative folder.
  const base = env.XDG_DATA_HOME || path.join(homedir(), ".local", "share");
  return path.join(base, "file-manager");
}

/**
 * Splits at the first "=", so the host folder may contain more of them: "/storage/a=/x=y" gives
 * the root "/storage/a" and the folder "/x=y".
 */
function parseVolume(text: string): VolumeSpec {
  const eq = text.indexOf("=");
  // Position -1 means no "=", 0 an empty device root, and the last position an empty host folder.
  if (eq <= 0 || eq === text.length - 1) {
    throw new OptionError(`--volume needs DEVICE_ROOT=HOST_DIR, got "${text}"`);
  }
  // Trailing slashes go, so "/storage/a/" and "/storage/a" name the same root. A bare "/" becomes
  // empty and is refused by the next check.
  const root = text.slice(0, eq).replace(/\/+$/, "");
  // Comparing with the normalized form refuses "..", "." and doubled slashes: "/storage/../etc"
  // normalizes to "/etc". The posix variant is used because device paths have forward slashes on
  // whatever host this runs.
  if (!/^\/[^\0]+$/.test(root) || path.posix.normalize(root) !== root) {
    throw new OptionError(
      `--volume device root must be an absolute path such as /storage/emulated/0, got "${text.slice(0, eq)}"`,
    );
  }
  // A relative host folder is taken from the working directory at the time of parsing. Whether it
  // exists is not checked here.
  return { root, host: path.resolve(text.slice(eq + 1)) };
}

function parsePort(text: string): number {
  // The digits are checked first because Number alone is too lenient: it turns an empty text into
  // 0, a valid port here, and "0x50" into 80.
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new OptionError(`--port needs a number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

function parseLifetime(text: string): number {
  // Both ends are allowed: "1" gives 1000 ms and "3600" gives 3,600,000 ms.
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 3600) {
    throw new OptionError(`--pairing-code-lifetime needs seconds from 1 to 3600, got "${text}"`);
  }
  return Number(text) * 1000;
}

function parsePlatform(text: string): Platform {
  // Returning the list's own entry gives the result the Platform type without a cast. The match is
  // exact, so "iOS" is not "ios".
  const platform = PLATFORMS.find((p) => p === text);
  if (!platform) {
    throw new OptionError(`--platform needs one of ${PLATFORMS.join(", ")}, got "${text}"`);
  }
  return platform;
}

function parseFirebaseProject(text: string): string {
  // One letter, 4 to 28 characters and a last letter or digit make 6 to 30 in all. The last class
  // keeps an id from ending in a hyphen.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(text)) {
    throw new OptionError(
      `--firebase-project needs a project id (6 to 30 lowercase letters, digits and hyphens, starting with a letter), got "${text}"`,
    );
  }
  return text;
}

function parseFirestoreHost(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(`https://${text}`);
  } catch {
    url = undefined;
  }
  const asked = text.toLowerCase();
  // url.host drops ":443", so "Firestore.googleapis.com:443" matches through the second
  // comparison. With "host/path" the URL's host is just "host", which differs from the text and is
  // refused.
  const same = url && (url.host === asked || `${url.host}:443` === asked);
  if (!url || !same || url.username !== "" || text.includes("/")) {
    throw new OptionError(
      `--firestore-host needs a host name with an optional port, such as firestore.googleapis.com, got "${text}"`,
    );
  }
  return url.host;
}

/**
 * Shared by the Firebase key and the translator's key from each of its sources. Unlike the other
 * parsers it leaves the text out of its message, so a mistyped key is not printed.
 */
function parseKey(name: string, text: string): string {
  if (!/^[\x21-\x7e]{1,512}$/.test(text)) {
    throw new OptionError(`${name} needs a key of visible characters without spaces`);
  }
  return text;
}

function parseIconOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:") || url.origin !== text) {
    throw new OptionError(
      `--icon-origin needs an origin such as https://icons.example (no path), got "${text}"`,
    );
  }
  return url.origin;
}

function readKeyFile(name: string, file: string): string {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    // A file system error becomes an OptionError, so an unreadable file is reported like any other
    // bad option.
    throw new OptionError(`${name} cannot read ${file}: ${(error as Error).message}`);
  }
  // Removes one final line break, which editors usually add. Other white space stays and makes
  // parseKey refuse the text.
  return parseKey(name, text.replace(/\r?\n$/, ""));
}

function parseTranslatorUrl(text: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // A path is allowed, as the server may live below one. A user name, a query or a fragment is
  // refused.
  if (
    !url ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username !== "" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new OptionError(
      `--translator-url needs an http or https address of a LibreTranslate server, such as https://libretranslate.example/, got "${text}"`,
    );
  }
  return url;
}

function parseCount(name: string, text: string, least: number, most: number): number {
  const count = Number(text);
  // The pattern refuses "-1", "1.5", "1e3" and empty text before the bounds count. Both bounds are
  // inclusive.
  if (!/^[0-9]+$/.test(text) || count < least || count > most) {
    throw new OptionError(`${name} needs a whole number from ${least} to ${most}, got "${text}"`);
  }
  return count;
}

/** Reads the command line; a bad option is an OptionError with a message for the user. */
export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Options {
  const volumes: VolumeSpec[] = [];
  let port = 8080;
  // Stays undefined until --host is seen, so that the default can wait until it is known whether
  // --lan was given.
  let host: string | undefined;
  let lan = false;
  let tlsCert: string | undefined;
  let tlsKey: string | undefined;
  let newToken = false;
  let pairingCodeLifetimeMs: number | undefined;
  let dataDir = defaultDataDir(env);
  let platform: Platform | undefined;
  let debug = false;
  let help = false;
  let ffmpeg: string | false | undefined;
  let indexWatches: number | undefined;
  let indexRescanPauseMs: number | undefined;
  let uploadExpiryMs: number | undefined;
  let uploadSenderGoneMs: number | undefined;
  // The same fields as RemoteOptions without readonly, so they can be filled in one option at a
  // time.
  const remote: {
    -readonly [K in keyof RemoteOptions]: RemoteOptions[K];
  } = {};
  // An index loop, because value() moves i past the argument it takes.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    // Cuts at the first "=" only: "--volume=/storage/0=/x" gives the name "--volume" and the value
    // "/storage/0=/x". An argument that does not start with "--" stays whole.
    const [name, inline] =
      arg.startsWith("--") && eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
    // Called only by options that take a value, so a flag such as --lan leaves the next argument
    // to be read as an option. Call it once per option: with the separated spelling, a second call
    // would swallow another argument.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) throw new OptionError(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case "--volume":
        volumes.push(parseVolume(value()));
        break;
      case "--port":
        port = parsePort(value());
        break;
      case "--host":
        host = value();
        if (host.length === 0) throw new OptionError("--host needs an address");
        break;
      case "--lan":
        lan = true;
        break;
      case "--tls-cert":
        // Made absolute but not read, so a missing certificate does not show up here.
        tlsCert = path.resolve(value());
        break;
      case "--tls-key":
        tlsKey = path.resolve(value());
        break;
      case "--new-token":
        newToken = true;
        break;
      case "--pairing-code-lifetime":
        pairingCodeLifetimeMs = parseLifetime(value());
        break;
      case "--data-dir":
        dataDir = path.resolve(value());
        break;
      case "--platform":
        platform = parsePlatform(value());
        break;
      case "--firebase-project":
        remote.firebaseProject = parseFirebaseProject(value());
        break;
      case "--firestore-host":
        remote.firestoreHost = parseFirestoreHost(value());
        break;
      case "--firebase-api-key":
        remote.firebaseApiKey = parseKey(name, value());
        break;
      case "--icon-origin":
        // The list is undefined until the first origin, hence the empty start; later ones are
        // added behind it.
        remote.iconOrigins = [...(remote.iconOrigins ?? []), parseIconOrigin(value())];
        break;
      case "--translator-url":
        remote.translatorUrl = parseTranslatorUrl(value());
        break;
      case "--translator-api-key":
        remote.translatorApiKey = parseKey(name, value());
        break;
      case "--translator-api-key-file":
        // Writes the same field as --translator-api-key, so when both are given the later one
        // wins.
        remote.translatorApiKey = readKeyFile(name, value());
        break;
      case "--ffmpeg": {
        const named = value();
        if (named.length === 0) throw new OptionError("--ffmpeg needs a program or off");
        // Any other text is a file path taken from the working directory: a bare "ffmpeg" means
        // the file of that name there, not one found on PATH. A program really called "off" can be
        // given as "./off".
        ffmpeg = named === "off" ? false : path.resolve(named);
        break;
      }
      case "--index-watches":
        // Zero is a valid budget, unlike the durations below, which start at 1.
        indexWatches = parseCount(name, value(), 0, 10_000_000);
        break;
      case "--index-rescan-pause":
        indexRescanPauseMs = parseCount(name, value(), 1, 86_400) * 1000;
        break;
      case "--upload-expiry-days":
        // 2 days become 172,800,000 ms. The upper end, 3650 days, is 315,360,000,000 ms, more than
        // a single Node timer can wait.
        uploadExpiryMs = parseCount(name, value(), 1, 3650) * 24 * 60 * 60_000;
        break;
      case "--upload-wait-seconds":
        uploadSenderGoneMs = parseCount(name, value(), 1, 3600) * 1000;
        break;
      case "--debug":
        debug = true;
        break;
      case "--help":
      case "-h":
        // Parsing goes on after this, so a bad option beside --help still throws.
        help = true;
        break;
      default:
        throw new OptionError(`Unknown option "${arg}"`);
    }
  }
  const keyFromEnv = env[TRANSLATOR_KEY_VARIABLE];
  // The variable may be set for other runs: it counts only where there is a server to send it to.
  if (remote.translatorApiKey === undefined && keyFromEnv && remote.translatorUrl) {
    // Checked like a typed key, with the variable's name in the message so the user knows where to
    // look. A key from the command line or a file has already won at this point, and an empty
    // variable counts as unset.
    remote.translatorApiKey = parseKey(TRANSLATOR_KEY_VARIABLE, keyFromEnv);
  }
  // The variable cannot lead here, as it is used only with a server. This catches a key given by
  // option or file, and waits until after the loop so that the URL may come second.
  if (remote.translatorApiKey !== undefined && remote.translatorUrl === undefined) {
    throw new OptionError(
      "--translator-api-key needs --translator-url: the key is for that server",
    );
  }
  // True when exactly one of the two was given.
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new OptionError("--tls-cert and --tls-key go together: the certificate and its key");
  }
  // Spreading false adds nothing, so unset options leave no key. The tests are against undefined
  // and not for truth, or an index budget of 0 would be lost. An explicit host goes before both
  // defaults.
  return {
    volumes,
    port,
    host: host ?? (lan ? "0.0.0.0" : "127.0.0.1"),
    lan,
    newToken,
    ...(tlsCert !== undefined &&
      tlsKey !== undefined && { tlsFiles: { cert: tlsCert, key: tlsKey } }),
    ...(pairingCodeLifetimeMs !== undefined && { pairingCodeLifetimeMs }),
    ...(indexWatches !== undefined && { indexWatches }),
    ...(indexRescanPauseMs !== undefined && { indexRescanPauseMs }),
    ...(uploadExpiryMs !== undefined && { uploadExpiryMs }),
    ...(uploadSenderGoneMs !== undefined && { uploadSenderGoneMs }),
    dataDir,
    platform,
    debug,
    help,
    remote,
    ...(ffmpeg !== undefined && { ffmpeg }),
  };
}
