/*
 * Starts the device service from the command line. The arguments become options, the options
 * become a mount table and a logger, and startDeviceService takes these and returns the service
 * whose properties fill the lines printed afterwards. Signal handlers set last close that service
 * and end the process. A failure before then rejects main and reaches the single catch handler,
 * which chooses the exit code.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { OptionError, parseOptions, USAGE } from "./cli/parse_options.ts";
import { terminalQr } from "./cli/terminal_qr.ts";
import { consoleLog } from "./log.ts";
import { startDeviceService } from "./start_device_service.ts";
import { defaultVolumes } from "./volumes/default_device.ts";
import { MountTable } from "./volumes/gate/mount_table.ts";

/**
 * Resolved from this module's own location, so the working directory the service is started in
 * does not matter.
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
  // Options left undefined are omitted as keys. Comparing with undefined, not testing truth, lets
  // a 0 through, as for indexWatches.
  const service = await startDeviceService({
    mounts,
    host: options.host,
    port: options.port,
    appDir: path.resolve(APP_DIR),
    log,
    dataDir: options.dataDir,
    platform: options.platform,
    remote: options.remote,
    lan: options.lan,
    newToken: options.newToken,
    ...(options.tlsFiles && { tlsFiles: options.tlsFiles }),
    ...(options.pairingCodeLifetimeMs !== undefined && {
      pairingCodeLifetimeMs: options.pairingCodeLifetimeMs,
    }),
    ...(options.ffmpeg !== undefined && { ffmpeg: options.ffmpeg }),
    ...(options.indexWatches !== undefined && { indexWatchBudget: options.indexWatches }),
    ...(options.indexRescanPauseMs !== undefined && {
      indexRescanPauseMs: options.indexRescanPauseMs,
    }),
    ...(options.uploadExpiryMs !== undefined && { uploadExpiryMs: options.uploadExpiryMs }),
    ...(options.uploadSenderGoneMs !== undefined && {
      uploadSenderGoneMs: options.uploadSenderGoneMs,
    }),
  });
  for (const v of mounts.volumes) log.info(`Volume ${v.root} -> ${v.host}`);
  log.info(
    service.ffmpeg
      ? `Video frames are made with ${service.ffmpeg}`
      : "Video frames: no ffmpeg, the app shows the start of each video instead",
  );
  if (service.fingerprint) log.info(`Certificate SHA-256: ${service.fingerprint}`);
  log.info(
    `File Manager is running. Open this address in a browser:\n\n  ${service.startUrl.href}\n`,
  );
  if (service.pairing) {
    // The fallback serves this text only and is not passed on, so it has to match the lifetime the
    // service uses by itself. 300_000 ms gives 5 minutes; 20_000 ms rounds to 0 and reads "less
    // than a minute".
    const minutes = Math.round((options.pairingCodeLifetimeMs ?? 300_000) / 60_000);
    log.info(
      [
        "On another device on this network, scan this code or open the address below:",
        "",
        await terminalQr(service.pairing.address),
        `  ${service.pairing.address}`,
        "",
        `or open ${service.pairing.address.split("?")[0]} and type the pairing code ${service.pairing.code}.`,
        `Both screens then show ${service.pairing.verification}.`,
        `The code works once, for ${minutes > 0 ? `${minutes} minutes` : "less than a minute"}; paired browsers make new ones.`,
        "",
      ].join("\n"),
    );
  }
  // Exits only once close has resolved. Since each handler runs once, a repeat of the same signal
  // gets Node's default action and ends the process at once.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`file-manager: ${message}\n`);
  if (error instanceof OptionError) process.stderr.write(`\n${USAGE}`);
  process.exit(error instanceof OptionError ? 2 : 1);
});
