/*
 * Checks the text/plain body type end to end, with a route module that exists only in this test
 * and is handed to the service as an extra. The setup signs in once and keeps the cookie, which
 * the requests then send together with an Origin header, as a browser page would.
 */
import { route } from "@fm/common/contract/route.ts";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { routeModule } from "./route_module.ts";

/** A route that takes plain text, as a route of its own area would declare it. */
const noteRoutes = {
  note: route<{ length: number }>()({
    method: "POST",
    path: "/api/notes",
    access: "session",
    bodyType: "text/plain",
    body: Type.String({ maxLength: 100 }),
  }),
} as const;

let t: TestService;
let cookie: string;

beforeAll(async () => {
  t = await startTestService({
    routeModules: [
      routeModule(noteRoutes, { note: async (_ctx, { body }) => ({ length: body.length }) }),
    ],
  });
  const opened = await rawRequest(t.service.url, `/?token=${t.token}`);
  // Only the name=value pair before the first ";" goes back to the service; the rest are
  // attributes meant for the browser.
  cookie = String(opened.headers["set-cookie"]).split(";")[0] ?? "";
});

afterAll(async () => {
  await t.stop();
});

/**
 * The defaults describe a legitimate request from the app's own origin, so a test changes just the
 * part it wants refused.
 */
const send = (type: string, body: string, origin = t.service.url.origin) =>
  rawRequest(t.service.url, "/api/notes", {
    method: "POST",
    headers: { Cookie: cookie, Origin: origin, "Content-Type": type },
    body,
  });

describe("a route declared with a text body", () => {
  it("takes text from the app's own pages", async () => {
    const res = await send("text/plain; charset=utf-8", "a note");
    expect([res.status, res.json()]).toEqual([200, { length: 6 }]);
  });

  it("refuses other sites, other types and overlong text", async () => {
    // The type and text are acceptable here, so the 403 comes from the origin alone.
    expect((await send("text/plain", "a note", "http://evil.example")).status).toBe(403);
    // The server does have a JSON parser, so this 415 comes from the body type the route declares.
    const json = await send("application/json", '"a note"');
    expect([json.status, json.json()]).toEqual([
      415,
      { error: { message: "This request must send text/plain" } },
    ]);
    // One character over the declared maximum of 100, yet far below the server's 64 KiB body
    // limit, so the schema answers 400 instead of the limit answering 413.
    const long = await send("text/plain", "n".repeat(101));
    expect([long.status, long.json()]).toEqual([
      400,
      { error: { message: "Request body must be at most 100 characters" } },
    ]);
  });
});
