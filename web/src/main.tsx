import { AppTexts } from "./localization/app_texts.ts";
import { deviceLanguages } from "./localization/device_locales.ts";
import { codeKey, isRightToLeft, resolveLocale } from "./localization/locale_resolution.ts";
import { TextTableLoader } from "./localization/text_table_loader.ts";
import { Crashlytics } from "./platform/crashlytics.ts";
import { DeviceApiError } from "./platform/device_api.ts";
import { DevicePlatform } from "./platform/device_platform.ts";
import { FirebaseApp } from "./platform/firebase_app.ts";
import { LaunchScreen } from "./platform/launch_screen.ts";
import { reloadOnLostChunk } from "./platform/reload_on_lost_chunk.ts";

function installErrorHandler(): void {
  window.addEventListener("error", (event) =>
    Crashlytics.recordError(event.error ?? event.message),
  );
  window.addEventListener("unhandledrejection", (event) => Crashlytics.recordError(event.reason));
}

/** The notice in the device's language, the reason isolated; in English without the tables. */
async function showCannotStart(element: HTMLElement, error: unknown): Promise<void> {
  const reason = error instanceof Error ? error.message : String(error);
  const locale = resolveLocale(deviceLanguages());
  const loaded = await new TextTableLoader()
    .load(locale)
    .then(() => true)
    .catch(() => false);
  const notice = document.createElement("div");
  const text = loaded
    ? AppTexts.instance.text("start.cannotStart", { reason })
    : `File Manager cannot start: ${reason}`;
  notice.replaceChildren(...isolatedParts(text));
  notice.lang = loaded ? codeKey(locale) : "en";
  notice.dir = loaded && isRightToLeft(locale) ? "rtl" : "ltr";
  notice.setAttribute("role", "alert");
  notice.style.cssText = NOTICE_STYLE;
  element.replaceChildren(notice);
  LaunchScreen.dismiss();
}

/** A string with values between isolate marks as text and <bdi> nodes, the marks left out. */
function isolatedParts(text: string): Node[] {
  return text.split(/\u2068([^\u2069]*)\u2069/).map((piece, i) => {
    if (i % 2 === 0) return document.createTextNode(piece);
    const bdi = document.createElement("bdi");
    bdi.textContent = piece;
    return bdi;
  });
}

const NOTICE_STYLE = "font: 16px system-ui, sans-serif; padding: 24px;";
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 8000;

/** The notice in the device's language; the table comes from the app's own cache when offline. */
async function showUnreachable(element: HTMLElement): Promise<void> {
  const locale = resolveLocale(deviceLanguages());
  const table = await new TextTableLoader().load(locale).catch(() => undefined);
  const notice = document.createElement("div");
  // Without even the table, the English text of the same notice.
  notice.textContent =
    table?.string("serviceUnreachable") ?? "The device cannot be reached. Trying again…";
  notice.lang = table ? codeKey(locale) : "en";
  notice.dir = table && isRightToLeft(locale) ? "rtl" : "ltr";
  notice.setAttribute("role", "alert");
  notice.style.cssText = NOTICE_STYLE;
  element.replaceChildren(notice);
  LaunchScreen.dismiss();
}

/**
 * Reads the remote services' settings, asking again while the device service does not answer.
 * False when it answered with a failure, which is shown instead.
 */
async function startRemoteServices(element: HTMLElement): Promise<boolean> {
  for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
    try {
      await FirebaseApp.initializeApp();
      element.replaceChildren();
      return true;
    } catch (error) {
      if (!(error instanceof DeviceApiError && error.status === 0)) {
        await showCannotStart(element, error);
        return false;
      }
      await showUnreachable(element);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) return;
  LaunchScreen.showIconInTab();
  reloadOnLostChunk();
  // Asked while the root's code comes rather than after it: on a slow link each round trip shows.
  void DevicePlatform.operatingSystem().catch(() => {});
  void new TextTableLoader().load(resolveLocale(deviceLanguages())).catch(() => {});
  const root = import("./root.tsx");
  // A failure to load it is shown once the settings are in, not left unhandled meanwhile.
  root.catch(() => {});
  if (!(await startRemoteServices(element))) return;
  installErrorHandler();
  try {
    (await root).renderRoot(element);
  } catch (error) {
    await showCannotStart(element, error);
  }
}

void main();
