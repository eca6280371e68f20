import { homedir } from "node:os";
import path from "node:path";
import { PLATFORMS, type Platform } from "@fm/common/api.ts";
import type { VolumeSpec } from "../volumes/mount_table.ts";

export interface Options {
  /** Volumes given on the command line, built-in first; empty means the embedded default device. */
  readonly volumes: VolumeSpec[];
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The platform the app is told it runs on; the host's when not given. */
  readonly platform?: Platform;
  readonly debug: boolean;
  readonly help: boolean;
}

export class OptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OptionError";
  }
}

export const USAGE = `Usage: npm start -- [options]

Options:
  --volume DEVICE_ROOT=HOST_DIR  mount a host folder as a storage volume (repeatable; the first
                                 is the built-in volume), e.g. --volume /storage/emulated/0=$HOME
  --port PORT                    port to listen on (default 8080; 0 picks a free one)
  --host HOST                    address to listen on (default 127.0.0.1)
  --data-dir DIR                 where the service keeps its data (default
                                 $XDG_DATA_HOME/file-manager or ~/.local/share/file-manager)
  --platform PLATFORM            the platform the app is told it runs on: one of
                                 ${PLATFORMS.join(", ")} (default: this machine's)
  --debug                        write debug lines (requests, scans) to standard error
  --help                         show this text
`;

/** Where the service keeps its data unless --data-dir says otherwise. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || path.join(homedir(), ".local", "share");
  return path.join(base, "file-manager");
}

function parseVolume(text: string): VolumeSpec {
  const eq = text.indexOf("=");
  if (eq <= 0 || eq === text.length - 1) {
    throw new OptionError(`--volume needs DEVICE_ROOT=HOST_DIR, got "${text}"`);
  }
  const root = text.slice(0, eq).replace(/\/+$/, "");
  if (!/^\/[^\0]+$/.test(root) || path.posix.normalize(root) !== root) {
    throw new OptionError(
      `--volume device root must be an absolute path such as /storage/emulated/0, got "${text.slice(0, eq)}"`,
    );
  }
  return { root, host: path.resolve(text.slice(eq + 1)) };
}

function parsePort(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new OptionError(`--port needs a number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

function parsePlatform(text: string): Platform {
  const platform = PLATFORMS.find((p) => p === text);
  if (!platform) {
    throw new OptionError(`--platform needs one of ${PLATFORMS.join(", ")}, got "${text}"`);
  }
  return platform;
}

/** Reads the command line; a bad option is an OptionError with a message for the user. */
export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Options {
  const volumes: VolumeSpec[] = [];
  let port = 8080;
  let host = "127.0.0.1";
  let dataDir = defaultDataDir(env);
  let platform: Platform | undefined;
  let debug = false;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    const [name, inline] =
      arg.startsWith("--") && eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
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
      case "--data-dir":
        dataDir = path.resolve(value());
        break;
      case "--platform":
        platform = parsePlatform(value());
        break;
      case "--debug":
        debug = true;
        break;
      case "--help":
      case "-h":
        help = true;
        break;
      default:
        throw new OptionError(`Unknown option "${arg}"`);
    }
  }
  return { volumes, port, host, dataDir, platform, debug, help };
}
