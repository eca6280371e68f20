import path from "node:path";
import type { Platform } from "@fm/common/api.ts";
import { groupedPairingCode } from "@fm/common/pairing_api.ts";
import { hostInstalledApps } from "./apps/host_installed_apps.ts";
import type { HostEnv } from "./apps/installed_apps.ts";
import { CrashLog } from "./crash/crash_log.ts";
import { EventStreams } from "./events/event_streams.ts";
import { DeviceServer } from "./http/device_server.ts";
import type { RouteModule } from "./http/route_module.ts";
import { pairingAddress, TERMINAL_OWNER } from "./http/routes/pairing_routes.ts";
import { AccessCodes } from "./http/security/access_codes.ts";
import { serviceNames } from "./http/security/allowed_hosts.ts";
import { keptAccessToken } from "./http/security/kept_access_token.ts";
import { PairingCodes } from "./http/security/pairing_codes.ts";
import { SessionStore } from "./http/security/session_store.ts";
import { Sessions } from "./http/security/sessions.ts";
import { verificationDigits } from "./http/security/verification_digits.ts";
import { WindowLimit } from "./http/security/window_limit.ts";
import { ZIP_DOWNLOADS_DIR, ZipDownloadFiles } from "./http/zip_download/zip_download_files.ts";
import { ZipDownloads } from "./http/zip_download/zip_downloads.ts";
import { JobRoom } from "./jobs/job_room.ts";
import type { Log } from "./log.ts";
import { isHostExecutable } from "./own_files/host_files.ts";
import { programOnPath } from "./own_files/program_on_path.ts";
import { hostPlatform } from "./platform/host_platform.ts";
import type { RemoteOptions } from "./remote/remote_options.ts";
import { createRemoteServices } from "./remote/remote_services.ts";
import { ScanService } from "./scans/scan_service.ts";
import { THUMBNAILS_DIR, ThumbnailCache } from "./thumbnails/thumbnail_cache.ts";
import { Thumbnails } from "./thumbnails/thumbnails.ts";
import { VideoFrames } from "./thumbnails/video_frames.ts";
import { ownerCertificate } from "./tls/owner_certificate.ts";
import { selfSignedCertificate } from "./tls/self_signed_certificate.ts";
import { identityOf, type TlsIdentity } from "./tls/tls_identity.ts";
import type { MountTable } from "./volumes/gate/mount_table.ts";
import { DeviceIndex } from "./volumes/index/device_index.ts";
import { WalkPool } from "./volumes/pool/walk_pool.ts";
import { purgeOldTrash } from "./volumes/purge_old_trash.ts";
import { PARTS_FILE, PartJournal } from "./volumes/transfer/part_journal.ts";
import { UPLOADS_DIR, UploadRecords } from "./volumes/upload/upload_records.ts";
import { UPLOAD_PARTS_FILE, UploadStore } from "./volumes/upload/upload_store.ts";
import { VolumeFs } from "./volumes/volume_fs.ts";
import { FileUtils } from "./walk/file_utils.ts";

export interface ServiceConfig {
  readonly mounts: MountTable;
  readonly host: string;
  readonly port: number;
  readonly appDir: string;
  readonly log: Log;
  /** Where the service keeps its own files (crash reports, thumbnails); created when needed. */
  readonly dataDir: string;
  /** The platform the app is told it runs on; the host's by default. */
  readonly platform?: Platform;
  /** Fixed only by tests, and then kept nowhere; otherwise the one kept in the data dir. */
  readonly accessToken?: string;
  /** Replace the kept access token with a new one. */
  readonly newToken?: boolean;
  /** Listen for the local network: HTTPS, and a pairing code for the terminal. */
  readonly lan?: boolean;
  /** The owner's certificate and key files; a self-signed certificate is made without them. */
  readonly tlsFiles?: { readonly cert: string; readonly key: string };
  /** How long a pairing code lives (five minutes unless told). */
  readonly pairingCodeLifetimeMs?: number;
  /** Areas of the API served beside the built-in ones. */
  readonly routeModules?: readonly RouteModule[];
  /** Real remote services to use instead of the embedded stand-ins. */
  readonly remote?: RemoteOptions;
  /** The environment the host's applications are found from; the process's by default. */
  readonly hostEnv?: HostEnv;
  /** The ffmpeg that makes first frames of videos: found on PATH by default; false for none. */
  readonly ffmpeg?: string | false;
  /** HTTPS (and HTTP/2) with this certificate and key, as PEM text; see `tlsFiles` too. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** The most folders the name index watches; the system's inotify limit bounds it too. */
  readonly indexWatchBudget?: number;
  /** Pause between the name index's rescan turns, in ms. */
  readonly indexRescanPauseMs?: number;
  /** How long an upload nothing was written to is kept, in ms (seven days unless told). */
  readonly uploadExpiryMs?: number;
  /** How often kept uploads are looked over for expired ones, in ms (hourly unless told). */
  readonly uploadSweepMs?: number;
  /** How long an upload's sender may send nothing before its job waits for the files (30 s). */
  readonly uploadSenderGoneMs?: number;
}

/** A pairing code for the terminal to show, with what goes with it. */
export interface TerminalPairing {
  readonly address: string;
  readonly code: string;
  readonly verification: string;
}

export interface RunningService {
  readonly url: URL;
  /** The SHA-256 fingerprint of the certificate, under TLS. */
  readonly fingerprint: string | undefined;
  /** In LAN mode: the address and code another device pairs with. */
  readonly pairing: TerminalPairing | undefined;
  /** The ffmpeg that makes first frames of videos, if any. */
  readonly ffmpeg: string | undefined;
  /** The address to open: it carries the access token. */
  readonly startUrl: URL;
  close(): Promise<void>;
}

/** Anyone who reaches the service may report a crash; this many a minute are kept. */
const CRASH_REPORTS_PER_MINUTE = 60;

/** The ffmpeg named, or the one on PATH; a named one that cannot run stops the start. */
async function ffmpegOf(named: string | false | undefined): Promise<string | undefined> {
  if (named === false) return undefined;
  if (named === undefined) return programOnPath("ffmpeg");
  if (!(await isHostExecutable(named))) {
    throw new Error(`The ffmpeg "${named}" is not a program this service can run`);
  }
  return named;
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

/**
 * The certificate for HTTPS: the owner's, or one made for the service's own names. None when it
 * listens on loopback only and was given no certificate: plain HTTP never leaves the machine.
 */
async function tlsIdentity(config: ServiceConfig): Promise<TlsIdentity | undefined> {
  if (config.tls) return identityOf(config.tls.cert, config.tls.key, false);
  if (config.tlsFiles) return ownerCertificate(config.tlsFiles.cert, config.tlsFiles.key);
  if (!config.lan && isLoopback(config.host)) return undefined;
  return selfSignedCertificate(config.dataDir, serviceNames(config.host));
}

/** Starts the device service on a mount table and answers once it listens. */
export async function startDeviceService(config: ServiceConfig): Promise<RunningService> {
  const ffmpeg = await ffmpegOf(config.ffmpeg);
  const tls = await tlsIdentity(config);
  const accessToken =
    config.accessToken ?? (await keptAccessToken(config.dataDir, config.newToken ?? false));
  const [store, records] =
    config.accessToken === undefined
      ? await SessionStore.open(config.dataDir)
      : [SessionStore.inMemory(), []];
  const sessions = new Sessions(accessToken, store, records, (error) =>
    config.log.error(`The sessions could not be written: ${(error as Error).message}`),
  );
  const codes = new AccessCodes(
    sessions,
    new PairingCodes(config.pairingCodeLifetimeMs),
    tls?.fingerprint ?? null,
  );
  const remote = await createRemoteServices({
    dataDir: config.dataDir,
    log: config.log,
    platform: config.platform ?? hostPlatform(),
    options: config.remote,
  });
  const pool = new WalkPool();
  const volumes = new VolumeFs(
    config.mounts,
    new PartJournal(path.join(config.dataDir, PARTS_FILE)),
  );
  const index = new DeviceIndex(config.mounts, pool, volumes.changes, {
    dataDir: config.dataDir,
    log: config.log,
    ...(config.indexWatchBudget !== undefined && { watchBudget: config.indexWatchBudget }),
    ...(config.indexRescanPauseMs !== undefined && { rescanPauseMs: config.indexRescanPauseMs }),
  });
  const fileUtils = new FileUtils(volumes, pool, config.log);
  const scans = new ScanService(volumes, config.log, pool);
  const thumbnails = new Thumbnails(
    new ThumbnailCache(path.join(config.dataDir, THUMBNAILS_DIR)),
    config.log,
  );
  const jobs = new JobRoom();
  const uploads = new UploadStore(
    config.mounts,
    new UploadRecords(path.join(config.dataDir, UPLOADS_DIR)),
    new PartJournal(path.join(config.dataDir, UPLOAD_PARTS_FILE)),
    jobs,
    volumes.changes,
    {
      ...(config.uploadExpiryMs !== undefined && { expiryMs: config.uploadExpiryMs }),
      ...(config.uploadSweepMs !== undefined && { sweepMs: config.uploadSweepMs }),
      ...(config.uploadSenderGoneMs !== undefined && { senderGoneMs: config.uploadSenderGoneMs }),
    },
  );
  // Uploads an earlier run left go on as jobs before the first request can ask for them.
  await uploads.resume().catch((error: unknown) => {
    config.log.error(`The uploads of an earlier run could not be taken up: ${String(error)}`);
  });
  const zipDownloads = await ZipDownloads.open(
    new ZipDownloadFiles(path.join(config.dataDir, ZIP_DOWNLOADS_DIR), config.log),
    config.mounts.volumes,
    config.log,
  );
  const events = new EventStreams(jobs);
  // A session that ends takes its streams with it; the server cuts whatever else it still holds.
  sessions.onEnd((id) => events.closeSession(id));
  const server = new DeviceServer(
    {
      volumes,
      pool,
      fileUtils,
      scans,
      log: config.log,
      platform: config.platform ?? hostPlatform(),
      remote,
      crashLog: new CrashLog(config.dataDir),
      crashReportRate: new WindowLimit(CRASH_REPORTS_PER_MINUTE, 60_000),
      thumbnails,
      videoFrames: new VideoFrames(ffmpeg, thumbnails, config.log),
      // The host's own applications, whatever platform the app is told it runs on.
      apps: hostInstalledApps(hostPlatform(), config.hostEnv ?? process.env),
      jobs,
      events,
      uploads,
      index,
      zipDownloads,
    },
    {
      host: config.host,
      port: config.port,
      appDir: config.appDir,
      codes,
      lan: config.lan ?? false,
      ...(tls && { tls }),
    },
    config.routeModules,
  );
  let url: URL;
  try {
    url = await server.listen();
  } catch (error) {
    await index.close();
    await Promise.all([pool.close(), scans.close()]);
    throw error;
  }
  // Never waited for: start and the requests go on while old trash is deleted.
  const stopPurge = new AbortController();
  const purge = purgeOldTrash(volumes, config.log, stopPurge.signal);
  // Never waited for either, and never failing the start: a part left is removed by a later job.
  const sweep = volumes.sweepParts().catch((error: unknown) => {
    config.log.error(`Half-made copies of an earlier run were not removed: ${String(error)}`);
  });
  const startUrl = new URL(url);
  startUrl.searchParams.set("token", sessions.accessToken);
  let pairing: TerminalPairing | undefined;
  if (config.lan) {
    const offer = codes.pairing.offer(TERMINAL_OWNER);
    pairing = {
      address: pairingAddress(server.networkOrigin(), offer.code),
      code: groupedPairingCode(offer.code),
      verification: verificationDigits(codes.fingerprint, offer.code),
    };
  }
  return {
    url,
    fingerprint: tls?.fingerprint,
    pairing,
    ffmpeg,
    startUrl,
    close: async () => {
      stopPurge.abort();
      events.closeAll();
      // A closing service leaves no half-written copy behind, but keeps its uploads to go on.
      uploads.close();
      await jobs.close();
      await server.close();
      await index.close();
      // A session made just before the stop is on disk for the next start.
      await Promise.all([
        pool.close(),
        scans.close(),
        purge,
        sweep,
        zipDownloads.close(),
        sessions.saved(),
      ]);
    },
  };
}
