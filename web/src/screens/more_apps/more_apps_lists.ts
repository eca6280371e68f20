import { appendAll } from "@fm/common/append_all.ts";
import type { DocumentData } from "../../platform/remote_documents.ts";

/** One listed application, translated. */
export interface Apps {
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly link: string;
}

/** The lists as the document holds them; a place that is not text stays empty. */
export const appNames: (string | undefined)[] = [];
export const appDescriptions: (string | undefined)[] = [];
export const appIcons: (string | undefined)[] = [];
export const appLinks: (string | undefined)[] = [];
/** The rows finished so far, kept for the whole run. */
export const appInfos: Apps[] = [];
/** The name under which this app stands in the document. */
export const currentAppName = "velmora";

const listeners = new Set<() => void>();
let version = 0;
let walking = false;

export const moreAppsRows = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  version: () => version,
};

function rowAdded(row: Apps): void {
  appInfos.push(row);
  version += 1;
  for (const listener of [...listeners]) listener();
}

function texts(value: unknown): (string | undefined)[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (typeof item === "string" ? item : undefined));
}

function fill(list: (string | undefined)[], value: unknown): void {
  list.length = 0;
  appendAll(list, texts(value));
}

export interface MoreAppsSources {
  readDocument(): Promise<DocumentData>;
  /** "_android" on Android, "_ios" everywhere else. */
  fieldSuffix(): Promise<"_android" | "_ios">;
  translate(text: string, language: string): Promise<string>;
  /** The language of the app's current locale, as the translator names it. */
  language: string;
}

/**
 * Reads the maker's apps once and translates them one at a time, each row shown as soon as it is
 * finished. A failed translation ends the walk there, with the rows before it kept.
 */
export async function initiateValues(sources: MoreAppsSources): Promise<void> {
  if (walking) return;
  walking = true;
  try {
    const data = await sources.readDocument();
    const suffix = await sources.fieldSuffix();
    fill(appNames, data[`appname${suffix}`]);
    fill(appDescriptions, data[`description${suffix}`]);
    fill(appIcons, data[`icon${suffix}`]);
    fill(appLinks, data[`applink${suffix}`]);
    for (let i = 0; i < appNames.length; i++) {
      const name = appNames[i];
      if (name === currentAppName) continue;
      const description = appDescriptions[i];
      const icon = appIcons[i];
      const link = appLinks[i];
      // Only complete entries are listed.
      if (
        name === undefined ||
        description === undefined ||
        icon === undefined ||
        link === undefined
      )
        continue;
      const translatedName = await sources.translate(name, sources.language);
      const translatedDescription = await sources.translate(description, sources.language);
      rowAdded({ name: translatedName, description: translatedDescription, icon, link });
    }
  } finally {
    walking = false;
  }
}
