import type { LocaleName } from "./locale_keys.ts";

/** One application the host can start from its launcher. */
export interface InstalledApp {
  /** What the system knows it by: a desktop-file id, an activity component, a bundle id. */
  readonly id: string;
  readonly name: string;
  readonly hasIcon: boolean;
}

/** The host system's launchable applications, whatever system that is. */
export interface InstalledApps {
  /** The applications, named in the locale where they are translated; empty on failure. */
  list(locale: LocaleName | undefined): Promise<InstalledApp[]>;
  /** The icon of a listed application as a square PNG, or undefined when it has none. */
  icon(id: string): Promise<Buffer | undefined>;
  /**
   * Starts an application of the current list: whether the system said it started, or
   * undefined when the id is not one of the list's (nothing is run then).
   */
  launch(id: string): Promise<boolean | undefined>;
}

/** A system that offers no list of applications. */
export const NO_INSTALLED_APPS: InstalledApps = {
  list: async () => [],
  icon: async () => undefined,
  launch: async () => undefined,
};

/** The environment the back-ends read their folders from. */
export type HostEnv = Readonly<Record<string, string | undefined>>;
