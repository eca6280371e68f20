/** The device's installed applications: the routes and their answers. */

export const appsRoutes = {
  /** GET ?locale=ll_CC: the launchable applications, as `AppsResponse` (empty where none). */
  list: "/api/apps",
  /** GET ?id=: the application's icon as a PNG of `APP_ICON_SIDE` × `APP_ICON_SIDE`; 404 if none. */
  icon: "/api/apps/icon",
  /** POST {id}: start the application, answered with `LaunchResponse`; 404 for an unknown id. */
  launch: "/api/apps/launch",
} as const;

/** Icons are made at the size the list draws them. */
export const APP_ICON_SIDE = 40;

export interface ListedApp {
  /** What the system knows the application by (a desktop-file id, a component, a bundle id). */
  readonly id: string;
  /** The display name in the asked language where the application has one. */
  readonly name: string;
  /** Where the browser reads the icon; absent when the application has none. */
  readonly icon?: string;
}

export interface AppsResponse {
  readonly apps: ListedApp[];
}

export interface LaunchRequest {
  readonly id: string;
}

export interface LaunchResponse {
  /** Whether the system said it started the application. */
  readonly started: boolean;
}

/** The address of an application's icon. */
export function appIconUrl(id: string): string {
  return `${appsRoutes.icon}?id=${encodeURIComponent(id)}`;
}
