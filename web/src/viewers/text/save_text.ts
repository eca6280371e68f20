import type { ApiError } from "@fm/common/api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import { routeAddress } from "@fm/common/contract/route.ts";
import type { SaveResponse } from "@fm/common/contract/save_routes.ts";
import { DeviceApiError } from "../../platform/device_api.ts";

/**
 * Writes the text as the file's new bytes, only if the file is still at `version`; without a
 * version, as a new file that must not exist yet. A refusal is a DeviceApiError with its code.
 */
export async function saveText(
  path: string,
  version: string | undefined,
  text: string,
): Promise<SaveResponse> {
  const query: Record<string, string> = version === undefined ? { path } : { path, version };
  let response: Response;
  try {
    response = await fetch(routeAddress(apiRoutes.saveFile, undefined, query), {
      method: apiRoutes.saveFile.method,
      headers: { "Content-Type": apiRoutes.saveFile.bodyType },
      body: new TextEncoder().encode(text),
    });
  } catch {
    throw new DeviceApiError("The device service cannot be reached", 0);
  }
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const error = (answer as Partial<ApiError> | undefined)?.error;
    throw new DeviceApiError(
      error?.message ?? `The device service answered ${response.status}`,
      response.status,
      error?.osError,
      error?.code,
    );
  }
  return answer as SaveResponse;
}

/** The name of the n-th copy of a file: "notes (2).txt", the extension kept. */
export function copyName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  return `${stem} (${n})${extension}`;
}
