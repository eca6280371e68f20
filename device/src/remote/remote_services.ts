/*
 * Builds the routing table for the embedded document store, icons, ads and translator, together
 * with the settings and page policy that go with it. The documents are opened first, then the
 * handlers are made around them and listed as route definitions. RemoteRoutes tries that list from
 * top to bottom and skips an entry whose path or method does not fit, so each specific address has
 * to stand before the catch-all of its family. Every entry also carries its own failure form, so a
 * refusal reads like the service the caller expects.
 */
import type { Platform, RemoteSettings } from "@fm/common/api.ts";
import { appCsp } from "../http/security_headers.ts";
import type { Log } from "../log.ts";
import { ICONS_PATH } from "./demo_documents.ts";
import { EmbeddedTranslator } from "./embedded_translator.ts";
import { FirestoreRoutes, firestoreError } from "./firestore_routes.ts";
import { ForwardingTranslator } from "./forwarding_translator.ts";
import { CREATIVE_PATTERN, HouseAds } from "./house_ads.ts";
import { ICON_PATTERN, iconRoute } from "./icon_routes.ts";
import { apiError } from "./remote_answer.ts";
import { RemoteDocumentStore } from "./remote_document_store.ts";
import type { RemoteOptions } from "./remote_options.ts";
import { RemotePictures } from "./remote_pictures.ts";
import { RemoteRoutes, type RouteDefinition } from "./remote_routes.ts";
import { ADS_BASE, remoteSettings, TRANSLATOR_BASE } from "./remote_settings.ts";
import { TranslationMemory } from "./translation_memory.ts";
import { TRANSLATE_BODY_TYPES } from "./translator_request.ts";
import { translatorError, translatorRoutes } from "./translator_routes.ts";

/** The stand-ins for the remote services, with the settings that point the app at them. */
export interface RemoteServices {
  readonly settings: RemoteSettings;
  readonly routes: RemoteRoutes;
  /** Where the stand-ins' addresses begin: the server routes everything below them here. */
  readonly prefixes: readonly string[];
  /** The app pages' CSP: it lets the app reach a real Firestore the owner named, and no more. */
  readonly csp: string;
}

export interface RemoteServicesConfig {
  readonly dataDir: string;
  readonly log: Log;
  /** The platform the app is told it runs on: its ads link to that platform's store. */
  readonly platform: Platform;
  readonly options?: RemoteOptions;
}

/**
 * Captures the project and the database as the first two parameters. The document route adds a
 * third that may hold slashes: ".../documents/a/b" gives "a/b". Escapes are decoded after
 * matching.
 */
const DATABASE = "^/v1/projects/([^/]+)/databases/([^/]+)/documents";
/**
 * Compared in lower case and without parameters, so "text/plain;charset=UTF-8" passes as the
 * first.
 */
const FIRESTORE_BODY_TYPES = ["text/plain", "application/json"];

/** Opens the stand-ins of a data dir; a broken documents file fails with a clear message. */
export async function createRemoteServices(config: RemoteServicesConfig): Promise<RemoteServices> {
  const settings = remoteSettings(config.options);
  const store = await RemoteDocumentStore.open(config.dataDir, config.log);
  // The store's routes get the same project id as the settings given to the app, so the two agree
  // whether the owner named a project or not.
  const firestore = new FirestoreRoutes(store, settings.projectId);
  // One instance is shared by the house ads and the icon route below.
  const pictures = new RemotePictures();
  const ads = new HouseAds(pictures, config.platform);
  // The key is used only together with a URL; without a URL the embedded translator answers from
  // the shipped memory.
  const { translatorUrl, translatorApiKey } = config.options ?? {};
  const translator = translatorRoutes(
    translatorUrl
      ? new ForwardingTranslator(translatorUrl, translatorApiKey)
      : new EmbeddedTranslator(new TranslationMemory()),
  );
  const firestoreRoute = { access: "open", fail: firestoreError } as const;
  // Order matters: a POST to ":batchGet" also fits the write refusal further down, and would be
  // refused as a write if that entry came first.
  const definitions: RouteDefinition[] = [
    {
      ...firestoreRoute,
      methods: ["POST"],
      pattern: new RegExp(`${DATABASE}:batchGet$`),
      handler: firestore.batchGet,
      bodyTypes: FIRESTORE_BODY_TYPES,
    },
    {
      ...firestoreRoute,
      methods: ["GET"],
      pattern: new RegExp(`${DATABASE}/(.+)$`),
      handler: firestore.getDocument,
      bodyTypes: [],
    },
    {
      ...firestoreRoute,
      methods: ["POST", "PATCH", "PUT", "DELETE"],
      pattern: /^\/v1\//,
      handler: firestore.refuseWrite,
      bodyTypes: [],
    },
    {
      ...firestoreRoute,
      methods: ["GET"],
      pattern: /^\/v1\//,
      // Reached by a GET below /v1/ that names no document, so the caller still gets an error in
      // the document store's form.
      handler: async () => firestoreError(404, "No such document store address"),
      bodyTypes: [],
    },
    {
      access: "open",
      fail: apiError,
      methods: ["GET"],
      pattern: ICON_PATTERN,
      handler: iconRoute(pictures),
      bodyTypes: [],
    },
    {
      access: "session",
      fail: apiError,
      methods: ["GET"],
      pattern: new RegExp(`^${ADS_BASE}/ad$`),
      handler: ads.ad,
      bodyTypes: [],
    },
    {
      access: "session",
      fail: apiError,
      methods: ["GET"],
      pattern: CREATIVE_PATTERN,
      handler: ads.creative,
      bodyTypes: [],
    },
    {
      access: "session",
      fail: translatorError,
      methods: ["GET"],
      pattern: new RegExp(`^${TRANSLATOR_BASE}/languages$`),
      handler: translator.languages,
      bodyTypes: [],
    },
    {
      access: "session",
      fail: translatorError,
      methods: ["POST"],
      pattern: new RegExp(`^${TRANSLATOR_BASE}/translate$`),
      handler: translator.translate,
      bodyTypes: TRANSLATE_BODY_TYPES,
    },
    {
      access: "session",
      fail: translatorError,
      methods: ["GET", "POST"],
      pattern: new RegExp(`^${TRANSLATOR_BASE}/`),
      // Also catches a known address asked with the wrong method: GET on /translator/translate
      // passes over the POST entry and ends here.
      handler: async () => translatorError(404, "No such translator address"),
      bodyTypes: [],
    },
  ];
  // A host given as "host:port" keeps its port in the allowed https origin.
  const firestoreHost = config.options?.firestoreHost;
  return {
    settings,
    routes: new RemoteRoutes(definitions),
    prefixes: ["/v1/", ICONS_PATH, `${ADS_BASE}/`, `${TRANSLATOR_BASE}/`],
    csp: appCsp(firestoreHost ? [`https://${firestoreHost}`] : [], config.options?.iconOrigins),
  };
}
