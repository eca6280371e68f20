import { createRoot } from "react-dom/client";
import { MyApp } from "./app.tsx";
import { Crashlytics } from "./platform/crashlytics.ts";
import { deviceApi } from "./platform/device_api.ts";
import { FirebaseApp } from "./platform/firebase_app.ts";
import { AppProvider } from "./providers/app_provider.ts";
import { CategoryProvider } from "./providers/category_provider.ts";
import { CoreProvider } from "./providers/core_provider.ts";
import { holder, ProviderScope } from "./providers/provider_scope.tsx";
import { inWorker } from "./workers/in_worker.ts";

function installErrorHandler(): void {
  window.addEventListener("error", (event) =>
    Crashlytics.recordError(event.error ?? event.message),
  );
  window.addEventListener("unhandledrejection", (event) => Crashlytics.recordError(event.reason));
}

function showUnreachable(element: HTMLElement, error: unknown): void {
  element.textContent = `File Manager cannot start: ${error instanceof Error ? error.message : String(error)}`;
  element.setAttribute("role", "alert");
  element.style.cssText = "font: 16px system-ui, sans-serif; padding: 24px;";
}

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) return;
  try {
    await FirebaseApp.initializeApp();
  } catch (error) {
    showUnreachable(element, error);
    return;
  }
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
      ]}
    >
      <MyApp />
    </ProviderScope>,
  );
}

void main();
