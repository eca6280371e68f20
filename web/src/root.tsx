import { createRoot } from "react-dom/client";
// Loaded with the page, not with the ads: its back-action listener must come before the page stack's.
import "./ad/full_screen_layer.tsx";
import { MyApp } from "./app.tsx";
import { JobsProvider } from "./jobs/jobs_provider.ts";
import { appEvents } from "./platform/app_events.ts";
import { deviceApi } from "./platform/device_api.ts";
import { AppProvider } from "./providers/app_provider.ts";
import { CategoryProvider } from "./providers/category_provider.ts";
import { ClipboardProvider } from "./providers/clipboard_provider.ts";
import { CoreProvider } from "./providers/core_provider.ts";
import { holder, ProviderScope } from "./providers/provider_scope.tsx";
import { UndoProvider } from "./providers/undo_provider.ts";
import { inWorker } from "./workers/in_worker.ts";

/** Registers the holders above the root and shows the root in `element`. */
export function renderRoot(element: HTMLElement): void {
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
        holder(JobsProvider, (api) => new JobsProvider(api, appEvents)),
      ]}
    >
      <MyApp />
    </ProviderScope>,
  );
}
