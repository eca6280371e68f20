/*
 * Tests messaging from outside, over HTTP, against a real service started for each test. A test
 * opens event streams with connect, posts messages with the bearer token or a session cookie, and
 * checks both the delivered count in the answer and the text that reached the streams. The last
 * group does the same through the send_message script, run with its own arguments and judged by
 * exit code and output. The service in t and the list of opened streams are shared by the helpers
 * and renewed or emptied around each test.
 */
import { createServer } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { type PushMessage, routes } from "@fm/common/api.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type EventStream, openEventStream } from "../../test_support/event_stream.ts";
import { ApiClient, rawRequest } from "../../test_support/http_client.ts";
import { runRepoScript } from "../../test_support/run_repo_script.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

// Each test counts the streams it opens, so each gets a service of its own.
let t: TestService;
const streams: EventStream[] = [];

beforeEach(async () => {
  t = await startTestService();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its streams over, so the next test starts with
  // none. It runs after a failed test too.
  for (const stream of streams.splice(0)) stream.close();
  await t.stop();
});

/**
 * Does not check the status, so tests of refused requests can use it as well.
 */
async function connect(headers?: Record<string, string>): Promise<EventStream> {
  const stream = await openEventStream(t.service.url, headers);
  streams.push(stream);
  return stream;
}

/**
 * The quotes, line break and accented letters test the encoding: a raw line break would end the
 * event's data line early, while JSON writes it as an escape.
 */
const message = (id: string): PushMessage => ({
  id,
  title: `Title of ${id}`,
  body: 'A body with "quotes",\nlines and ünïcode',
});

/**
 * Spelled as MessageStreams.send writes it, with the blank line that ends an event.
 */
const event = (m: PushMessage) => `event: message\ndata: ${JSON.stringify(m)}\n\n`;

/**
 * Opens the start page with the token and keeps the name=value part of the cookie it sets, up to
 * the first semicolon. The client then relies on the session alone, without the bearer token.
 */
async function sessionClient(): Promise<ApiClient> {
  const res = await rawRequest(t.service.url, `/?token=${t.token}`);
  return new ApiClient(t.service.url, {
    cookie: String(res.headers["set-cookie"]).split(";")[0] ?? "",
  });
}

describe("the message stream", () => {
  it("delivers each message sent as a message event carrying its JSON", async () => {
    const stream = await connect();
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream");
    expect(stream.headers["cache-control"]).toBe("no-store");
    const sent = await t.bearer.post(routes.messagingSend, message("first"));
    expect(sent.json()).toEqual({ delivered: 1 });
    const app = await sessionClient();
    expect((await app.post(routes.messagingSend, message("second"))).json()).toEqual({
      delivered: 1,
    });
    // One stream carries events in the order they were written, so once the second is here the
    // first is too.
    await stream.waitFor(event(message("second")));
    // Splitting at blank lines also yields the ": connected" comment, which the filter drops. No
    // message is cut in two, as its JSON holds no raw line break.
    const events = stream.text.split("\n\n").filter((block) => block.startsWith("event: "));
    expect(events.map((block) => JSON.parse(block.split("\ndata: ")[1] ?? ""))).toEqual([
      message("first"),
      message("second"),
    ]);
  });

  it("is refused to pages of other sites", async () => {
    const own = t.service.url.origin;
    // Own Origin does not outweigh a cross-site Sec-Fetch-Site, and a request with neither header
    // is accepted.
    const cases: [Record<string, string>, number][] = [
      [{ Origin: "http://evil.example" }, 403],
      [{ Origin: "null" }, 403],
      [{ "Sec-Fetch-Site": "cross-site" }, 403],
      [{ "Sec-Fetch-Site": "same-site" }, 403],
      [{ Origin: own, "Sec-Fetch-Site": "cross-site" }, 403],
      [{ Origin: own }, 200],
      [{ "Sec-Fetch-Site": "none" }, 200],
      [{}, 200],
    ];
    for (const [headers, status] of cases) {
      const stream = await connect(headers);
      // The headers stand on both sides so that a failure shows which case it was.
      expect([headers, stream.status]).toEqual([headers, status]);
    }
    // The three accepted streams are still open; the five refused ones were not counted.
    expect((await t.bearer.post(routes.messagingSend, message("m"))).json()).toEqual({
      delivered: 3,
    });
  });

  it("counts the streams a message goes to, no longer those the app closed", async () => {
    const delivered = async (id: string) =>
      (await t.bearer.post(routes.messagingSend, message(id))).json<{ delivered: number }>()
        .delivered;
    expect(await delivered("none")).toBe(0);
    const left = await connect();
    const stays = await connect();
    expect(await delivered("both")).toBe(2);
    // Each turn of the loop below sends another "after", so the remaining stream may receive it
    // several times.
    left.close();
    // The service learns of the close a moment later.
    while ((await delivered("after")) !== 1) await sleep(5);
    await stays.waitFor(event(message("after")));
  });

  it("ends the oldest stream for a new one once 32 are open", async () => {
    // 32 is the default maxStreams of MessageStreams, so the next connection is the first to push
    // one out.
    const open = [];
    for (let i = 0; i < 32; i++) open.push(await connect());
    const newest = await connect();
    expect(newest.status).toBe(200);
    // Ended cleanly, so the app's EventSource connects again after its retry delay.
    expect(await open[0]?.ended).toBe(true);
    // Still 32: one stream was ended and one added.
    expect((await t.bearer.post(routes.messagingSend, message("all"))).json()).toEqual({
      delivered: 32,
    });
    await Promise.all([...open.slice(1), newest].map((s) => s.waitFor(event(message("all")))));
    expect(open[0]?.text).not.toContain("event:");
    // One more shows that the order moves on: with the first gone, the second opened is now the
    // oldest.
    const next = await connect();
    expect(next.status).toBe(200);
    expect(await open[1]?.ended).toBe(true);
    expect((await t.bearer.post(routes.messagingSend, message("again"))).json()).toEqual({
      delivered: 32,
    });
    await Promise.all([newest, next].map((s) => s.waitFor(event(message("again")))));
  });

  it("answers a HEAD request at once with the stream's headers, holding nothing open", async () => {
    const head = await rawRequest(t.service.url, routes.messagingEvents, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers["content-type"]).toBe("text/event-stream");
    expect(head.headers["cache-control"]).toBe("no-store");
    expect(head.text).toBe("");
    // The check on foreign origins covers HEAD as well as GET.
    const foreign = await rawRequest(t.service.url, routes.messagingEvents, {
      method: "HEAD",
      headers: { Origin: "http://evil.example" },
    });
    expect(foreign.status).toBe(403);
    const stream = await connect();
    // A count of 1 shows that neither HEAD request was registered as a stream.
    expect((await t.bearer.post(routes.messagingSend, message("m"))).json()).toEqual({
      delivered: 1,
    });
    await stream.waitFor(event(message("m")));
  });

  it("ends promptly and cleanly when the service closes", async () => {
    const stream = await connect();
    // The first line is written in the same synchronous step that registers the stream, so closing
    // after it is sure to find the stream open.
    await stream.waitFor(": connected");
    const started = Date.now();
    await t.service.close();
    // The client keeps its side open, so a close that waited for it to leave would exceed this
    // limit.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await stream.ended).toBe(true);
  });
});

describe("sending a message", () => {
  it("needs a session or the bearer token", async () => {
    // Sends the service's own Origin, so the request is not turned down as foreign with 403 and
    // the 401 speaks for the credentials alone.
    const post = (headers: Record<string, string>) =>
      rawRequest(t.service.url, routes.messagingSend, {
        method: "POST",
        headers: { Origin: t.service.url.origin, "Content-Type": "application/json", ...headers },
        body: JSON.stringify(message("m")),
      });
    expect((await post({})).status).toBe(401);
    expect((await post({ Authorization: "Bearer wrong" })).status).toBe(401);
    expect((await post({ Cookie: "fm_session=forged" })).status).toBe(401);
  });

  // Each row holds a name, the body sent and a part of the expected error. The length rows go over
  // their limit by exactly one character.
  it.each([
    ["no id", { title: "t", body: "b" }, 'Missing text field "id"'],
    ["a title that is not text", { id: "i", title: 5, body: "b" }, 'Missing text field "title"'],
    ["an empty title", { id: "i", title: "", body: "b" }, '"title" must not be empty'],
    ["a blank body", { id: "i", title: "t", body: " \n " }, '"body" must not be empty'],
    ["an id over 200", { id: "i".repeat(201), title: "t", body: "b" }, "at most 200"],
    ["a title over 500", { id: "i", title: "t".repeat(501), body: "b" }, "at most 500"],
    ["a body over 4000", { id: "i", title: "t", body: "b".repeat(4001) }, "at most 4000"],
  ])("refuses %s, delivering nothing", async (_name, body, error) => {
    const stream = await connect();
    const res = await t.bearer.post(routes.messagingSend, body);
    expect(res.status).toBe(400);
    expect(res.json<{ error: { message: string } }>().error.message).toContain(error);
    // That nothing arrives cannot be waited for, so a valid message follows. Once it is here, a
    // single event in the stream proves the refused one was not sent.
    await t.bearer.post(routes.messagingSend, message("after"));
    await stream.waitFor(event(message("after")));
    expect(stream.text.match(/^event: /gm)).toHaveLength(1);
  });

  // The other side of the limits above: exactly 200, 500 and 4000 characters pass. With no stream
  // open, a valid message is still answered, with a count of 0.
  it("takes fields of the longest lengths allowed", async () => {
    const longest = { id: "i".repeat(200), title: "t".repeat(500), body: "b".repeat(4000) };
    const res = await t.bearer.post(routes.messagingSend, longest);
    expect(res.json()).toEqual({ delivered: 0 });
  });
});

describe("the send-message script", () => {
  // The body is given as one "--body=" argument and the rest as pairs, so both spellings are
  // exercised.
  const send = (address: string, ...more: string[]) =>
    runRepoScript("send_message", [
      "--address",
      address,
      "--id",
      "news-1",
      "--title",
      "News",
      "--body=Hello from the script",
      ...more,
    ]);

  it("delivers to the connected apps", async () => {
    const stream = await connect();
    const exit = await send(t.service.startUrl.href);
    expect(exit).toEqual({ code: 0, stdout: "Delivered to 1 app.\n", stderr: "" });
    await stream.waitFor(event({ id: "news-1", title: "News", body: "Hello from the script" }));
  });

  it("fails clearly on a refused token, an unreachable service or a missing option", async () => {
    const wrong = new URL(t.service.startUrl);
    wrong.searchParams.set("token", "wrong");
    // Listening on port 0 gets a free port from the system; closing the server again leaves a port
    // where nothing answers.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    // Each case lists the arguments, the exit code and a part of stderr. Code 2 means the
    // arguments could not be used, 1 that sending failed. An empty id counts as given, so it ends
    // in 1, unlike a missing option.
    const cases: [string[], number, string][] = [
      [
        ["--address", wrong.href, "--id", "i", "--title", "t", "--body", "b"],
        1,
        "refused the token",
      ],
      [
        [
          "--address",
          `http://127.0.0.1:${port}/?token=x`,
          "--id",
          "i",
          "--title",
          "t",
          "--body",
          "b",
        ],
        1,
        `Cannot reach the device service at http://127.0.0.1:${port}`,
      ],
      [
        ["--address", t.service.url.href, "--id", "i", "--title", "t", "--body", "b"],
        2,
        "no ?token=",
      ],
      [["--address", t.service.startUrl.href, "--id", "i"], 2, "Missing --title, --body"],
      [
        ["--address", t.service.startUrl.href, "--id", "", "--title", "t", "--body", "b"],
        1,
        '"id" must not be empty',
      ],
    ];
    // Each case starts the script anew; side by side they take the time of one.
    const exits = await Promise.all(cases.map(([args]) => runRepoScript("send_message", args)));
    // Promise.all keeps the order of its input, so exits[i] belongs to cases[i] whichever script
    // finished first.
    cases.forEach(([args, code, error], i) => {
      const exit = exits[i];
      expect([args, exit?.code, exit?.stdout]).toEqual([args, code, ""]);
      expect(exit?.stderr).toContain(error);
    });
  });
});
