import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { memoryLog } from "../src/log.ts";
import {
  type RunningService,
  type ServiceConfig,
  startDeviceService,
} from "../src/start_device_service.ts";
import { ApiClient } from "./http_client.ts";
import { TempDevice } from "./temp_device.ts";

export interface TestService {
  readonly service: RunningService;
  readonly device: TempDevice;
  /** The access token, fixed for the test. */
  readonly token: string;
  /** A client authenticating with the bearer token, as scripts do. */
  readonly bearer: ApiClient;
  /** Closes the service and removes its folders. */
  stop(): Promise<void>;
}

/** The real service on a temporary device and data dir, with no built app unless given one. */
export async function startTestService(
  config: Partial<Omit<ServiceConfig, "mounts">> = {},
  device = TempDevice.withTrees(),
): Promise<TestService> {
  const ownAppDir = config.appDir === undefined;
  const appDir = config.appDir ?? mkdtempSync(path.join(tmpdir(), "fm-app-"));
  const token = config.accessToken ?? "service-token-0123456789abcdefghijklmnopqrstu";
  const service = await startDeviceService({
    host: "127.0.0.1",
    port: 0,
    log: memoryLog(false),
    dataDir: device.dataDir,
    accessToken: token,
    ...config,
    mounts: device.mounts,
    appDir,
  });
  return {
    service,
    device,
    token,
    bearer: new ApiClient(service.url, { bearer: token }),
    stop: async () => {
      await service.close();
      device.remove();
      if (ownAppDir) rmSync(appDir, { recursive: true, force: true });
    },
  };
}
