import { Type } from "typebox";
import { type AppsResponse, appsRoutes, type LaunchResponse } from "../apps_api.ts";
import { Body } from "./fields.ts";
import { route } from "./route.ts";

/** Ids are file names, components or bundle ids: never this long. */
const AppId = Type.String({ minLength: 1, maxLength: 1024 });

/** The host system's launchable applications. */
export const installedAppsRoutes = {
  /** The applications, named in the locale (ll_CC) where they are translated. */
  installedApps: route<AppsResponse>()({
    method: "GET",
    path: appsRoutes.list,
    access: "session",
    querystring: Body({ locale: Type.Optional(Type.String({ maxLength: 64 })) }),
  }),
  /** An application's icon as a PNG; 404 when it has none. */
  appIcon: route<never>()({
    method: "GET",
    path: appsRoutes.icon,
    access: "session",
    querystring: Body({ id: AppId }),
    answers: "bytes",
  }),
  /** Starts an application of the current list; 404 for any other id. */
  launchApp: route<LaunchResponse>()({
    method: "POST",
    path: appsRoutes.launch,
    access: "session",
    body: Body({ id: AppId }),
  }),
} as const;
