/*
 * Turns the command line into a running device service: reads the options, settles the volumes,
 * starts the service, prints its address and waits for a signal to close it. Whatever fails on the
 * way ends up in the catch at the bottom, which prints the message and sets the exit code.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { OptionError, parseOptions, USAGE } from "./cli/parse_options.ts";
import { consoleLog } from "./log.ts";
import { startDeviceService } from "./start_device_service.ts";
import { defaultVolumes } from "./volumes/default_device.ts";
import { MountTable } from "./volumes/mount_table.ts";

/**
 * Found from this module's own place, so the service can be started from any working directory.
 */
const APP_DIR = fileURLToPath(new URL("../../web/dist", import.meta.url));

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(USAGE);
    return;
  }
  // Volumes given as options replace the default ones entirely; the two are not merged.
  const specs =
    options.volumes.length > 0 ? options.volumes : await defaultVolumes(options.dataDir);
  const mounts = MountTable.fromSpecs(specs);
  const log = consoleLog(options.debug);
  const service = await startDeviceService({
    mounts,
    host: options.host,
    port: options.port,
    appDir: path.resolve(APP_DIR),
    log,
    dataDir: options.dataDir,
    platform: options.platform,
    remote: options.remote,
    ...(options.ffmpeg !== undefined && { ffmpeg: options.ffmpeg }),
  });
  for (const v of mounts.volumes) log.info(`Volume ${v.root} -> ${v.host}`);
  log.info(
    service.ffmpeg
      ? `Video frames are made with ${service.ffmpeg}`
      : "Video frames: no ffmpeg, the app shows the start of each video instead",
  );
  log.info(
    `File Manager is running. Open this address in a browser:\n\n  ${service.startUrl.href}\n`,
  );
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  // `once` drops the handler after its first use, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`file-manager: ${message}\n`);
  if (error instanceof OptionError) process.stderr.write(`\n${USAGE}`);
  process.exit(error instanceof OptionError ? 2 : 1);
});
