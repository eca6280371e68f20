import { readFile } from "node:fs/promises";
import { RunningApp, type StartOptions } from "../../e2e/support/running_app.ts";
import { AppTexts, withoutIsolates } from "../../web/src/localization/app_texts.ts";
import { TextTable } from "../../web/src/localization/text_table.ts";
import { createDeviceApi, type DeviceApi } from "../../web/src/platform/device_api.ts";
import { type Toast, Toasts } from "../../web/src/platform/toasts.ts";
import { AnswerHolder } from "./held_answers.ts";

/** The real device service, and the app's device API reaching it as a script does. */
export interface ServiceForApp {
  readonly app: RunningApp;
  /** Sits between the API and the service, to hold answers back. */
  readonly answers: AnswerHolder;
  readonly api: DeviceApi;
  stop(): Promise<void>;
}

export async function startServiceForApp(
  args: readonly string[],
  options: StartOptions = {},
): Promise<ServiceForApp> {
  const app = await RunningApp.start(args, options);
  const answers = await AnswerHolder.start(app.service.startUrl);
  const api = createDeviceApi({
    baseUrl: answers.baseUrl,
    headers: { Authorization: `Bearer ${app.accessCode}` },
  });
  return {
    app,
    answers,
    api,
    stop: async () => {
      await answers.close();
      await app.stop();
    },
  };
}

const TABLE = "assets/localization_tarnwick.csv";
const APP_TABLE = "assets/localization_app.csv";

/** Loads the text tables the app ships, in English, as the app does at start. */
export async function loadShippedTexts(): Promise<void> {
  const assets = {
    loadString: (path: string) => readFile(new URL(`../../web/${path}`, import.meta.url), "utf8"),
  };
  await TextTable.instance.load({ languageCode: "en" }, assets, TABLE);
  await AppTexts.instance.load({ languageCode: "en" }, assets, APP_TABLE);
}

/** The texts of the toasts shown since the last call, in order; they are taken off the screen. */
export function takeToasts(): string[] {
  const texts: string[] = [];
  for (let toast: Toast | undefined = Toasts.current(); toast; toast = Toasts.current()) {
    // As read: the marks that isolate names and numbers show nothing.
    texts.push(withoutIsolates(toast.text));
    Toasts.done(toast.id);
  }
  return texts;
}
