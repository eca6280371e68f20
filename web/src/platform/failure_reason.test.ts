/*
 * Runs `failureReason` over service errors and a plain one against the app's own text table,
 * comparing the exact German wording.
 */
import { beforeAll, describe, expect, it } from "vitest";
import appTable from "../../assets/localization_app.csv?raw";
import { AppTexts } from "../localization/app_texts.ts";
import { DeviceApiError } from "./device_api.ts";
import { failureReason } from "./failure_reason.ts";

describe("why an operation failed, as a toast says it", () => {
  // `failureReason` reads the shared `AppTexts.instance`, so the table must be loaded before a
  // case runs; the stub loader ignores the name "t.csv".
  beforeAll(() =>
    AppTexts.instance.load({ languageCode: "de" }, { loadString: async () => appTable }, "t.csv"),
  );

  // EXDEV is not in `REASONS`, so the error's message is used, which its constructor joined from
  // "Odd" and "EXDEV: x".
  it.each([
    [
      "a refusal by its code",
      new DeviceApiError("Cannot copy", 403, "EACCES: denied", "EACCES"),
      "Zugriff verweigert",
    ],
    [
      "a full volume",
      new DeviceApiError("Cannot copy", 507, undefined, "ENOSPC"),
      "nicht genug Speicherplatz",
    ],
    [
      "a service that cannot be reached",
      new DeviceApiError("unreachable", 0),
      "das Gerät ist nicht erreichbar",
    ],
    [
      "a code it has no words for, in the service's",
      new DeviceApiError("Odd", 500, "EXDEV: x", "EXDEV"),
      "Odd: EXDEV: x",
    ],
    ["any other error, in its own words", new Error("broken"), "broken"],
  ])("%s", (_, error, said) => {
    expect(failureReason(error)).toBe(said);
  });
});
