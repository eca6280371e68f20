import { createRoot } from "react-dom/client";
// Loaded with the page, not with the ads: its back-action listener must come before the page stack's.
import "./ad/full_screen_layer.tsx";
import { MyApp } from "./app.tsx";
import { JobsProvider } from "./jobs/jobs_provider.ts";
import { deviceLanguages } from "./localization/device_locales.ts";
import { codeKey, isRightToLeft, resolveLocale } from "./localization/locale_resolution.ts";
import { TextTableLoader } from "./localization/text_table_loader.ts";
import { Crashlytics } from "./platform/crashlytics.ts";
import { DeviceApiError, deviceApi } from "./platform/device_api.ts";
import { DevicePlatform } from "./platform/device_platform.ts";
import { FirebaseApp } from "./platform/firebase_app.ts";
import { AppProvider } from "./providers/app_provider.ts";
import { CategoryProvider } from "./providers/category_provider.ts";
import { ClipboardProvider } from "./providers/clipboard_provider.ts";
import { CoreProvider } from "./providers/core_provider.ts";
import { holder, ProviderScope } from "./providers/provider_scope.tsx";
import { UndoProvider } from "./providers/undo_provider.ts";
import { inWorker } from "./workers/in_worker.ts";

function installErrorHandler(): void {
  window.addEventListener("error", (event) =>
    Crashlytics.recordError(event.error ?? event.message),
  );
  window.addEventListener("unhandledrejection", (event) => Crashlytics.recordError(event.reason));
}

function showCannotStart(element: HTMLElement, error: unknown): void {
  element.textContent = `File Manager cannot start: ${error instanceof Error ? error.message : String(error)}`;
  element.setAttribute("role", "alert");
  element.style.cssText = NOTICE_STYLE;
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
        showCannotStart(element, error);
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
  // Asked beside the settings rather than after them: on a slow link each round trip shows.
  void DevicePlatform.operatingSystem().catch(() => {});
  void new TextTableLoader().load(resolveLocale(deviceLanguages())).catch(() => {});
  if (!(await startRemoteServices(element))) return;
  installErrorHandler();
  createRoot(element, {
    // Errors while the screens are built are the toolkit's own: the console, not a report.
    onUncaughtError: (error) => console.error(error),
    onCaughtError: (error) => console.error(error),
  }).render(
    <ProviderScope
      deviceApi={deviceApi}
      holders={[
        holder(AppProvider, () => new AppProvider()),
        holder(CoreProvider, (api) => new CoreProvider(api)),
        holder(CategoryProvider, (api) => new CategoryProvider(api, inWorker)),
        holder(ClipboardProvider, () => new ClipboardProvider()),
        holder(UndoProvider, () => new UndoProvider()),
        holder(JobsProvider, (api) => new JobsProvider(api)),
      ]}
    >
      <MyApp />
    </ProviderScope>,
  );
}

void main();
