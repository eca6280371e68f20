import { OptionError } from "../device/src/cli/parse_options.ts";

/**
 * Reads a script's `--name value` (or `--name=value`) options; any other word is an
 * OptionError.
 */
export function readFlags<Name extends string>(
  argv: readonly string[],
  names: readonly Name[],
): Partial<Record<Name, string>> {
  const flags: Partial<Record<Name, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    const [flag, inline] = eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
    const name = names.find((n) => `--${n}` === flag);
    if (!name) throw new OptionError(`Unknown option "${arg}"`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new OptionError(`${flag} needs a value`);
    flags[name] = value;
  }
  return flags;
}

/** Runs a script's work; a failure ends it with its message (and the usage, for a bad option). */
export async function runCli(name: string, usage: string, work: () => Promise<void>) {
  try {
    await work();
  } catch (error) {
    process.stderr.write(`${name}: ${error instanceof Error ? error.message : String(error)}\n`);
    if (error instanceof OptionError) process.stderr.write(`\n${usage}`);
    process.exitCode = error instanceof OptionError ? 2 : 1;
  }
}
