/**
 * The installed-apps routes as plain functions of their parsed input, so that they sit in any
 * HTTP layer: each answers a status with a JSON body, or the PNG of an icon.
 */
import type { ApiError } from "@fm/common/api.ts";
import { type AppsResponse, appIconUrl, type LaunchResponse } from "@fm/common/apps_api.ts";
import type { InstalledApps } from "./installed_apps.ts";
import { parseLocale } from "./locale_keys.ts";

export type JsonAnswer<T> = { readonly status: 200; readonly body: T } | ErrorAnswer;
export interface ErrorAnswer {
  readonly status: 400 | 404;
  readonly body: ApiError;
}

/** Ids are file names, components or bundle ids: never this long. */
const MAX_ID_LENGTH = 1024;

function refused(status: 400 | 404, message: string): ErrorAnswer {
  return { status, body: { error: { message } } };
}

function checkedId(id: unknown): string | ErrorAnswer {
  if (typeof id !== "string" || id === "") return refused(400, 'Missing text field "id"');
  if (id.length > MAX_ID_LENGTH) return refused(404, "No such application");
  return id;
}

/** GET ?locale=: the applications, named in that locale where they are translated. */
export async function listAppsRoute(
  apps: InstalledApps,
  locale: string | null,
): Promise<JsonAnswer<AppsResponse>> {
  const parsed = locale === null || locale === "" ? undefined : parseLocale(locale);
  if (locale && !parsed) {
    return refused(400, `Query parameter "locale" must be a locale such as en_US, got "${locale}"`);
  }
  const listed = await apps.list(parsed);
  return {
    status: 200,
    body: {
      apps: listed.map(({ id, name, hasIcon }) => ({
        id,
        name,
        ...(hasIcon ? { icon: appIconUrl(id) } : {}),
      })),
    },
  };
}

/** GET ?id=: the icon's PNG, or 404 when the application is unknown or has none. */
export async function appIconRoute(
  apps: InstalledApps,
  id: string | null,
): Promise<Buffer | ErrorAnswer> {
  const checked = checkedId(id);
  if (typeof checked !== "string") return checked;
  return (await apps.icon(checked)) ?? refused(404, "The application has no icon");
}

/** POST {id}: starts an application of the current list; any other id runs nothing. */
export async function launchAppRoute(
  apps: InstalledApps,
  body: Record<string, unknown>,
): Promise<JsonAnswer<LaunchResponse>> {
  const checked = checkedId(body.id);
  if (typeof checked !== "string") return checked;
  const started = await apps.launch(checked);
  if (started === undefined) return refused(404, "No such application");
  return { status: 200, body: { started } };
}
