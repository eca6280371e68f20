/*
 * Runs `EventStreams` behind a real loopback HTTP server and checks the text its clients receive.
 * Request headers become stream options, `add` takes over each response, and job events reach it
 * through the shared `JobRoom`. The server, room and streams live for the whole suite, so each
 * test closes what it opened and uses session names of its own.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Job } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EventStream, openEventStream } from "../../test_support/event_stream.ts";
import { jobEnded } from "../../test_support/job_waits.ts";
import { JobRoom } from "../jobs/job_room.ts";
import { ENDED_JOBS_IN_SNAPSHOT, EventStreams, type StreamOptions } from "./event_streams.ts";

let server: Server;
let base: URL;
const room = new JobRoom();
/**
 * At most 4 streams of each kind and a keep-alive every 40 ms, small enough to reach both limits
 * quickly.
 */
const streams = new EventStreams(room, 4, 40);

/** Each request asks for the stream its headers name: `x-session`, `x-carries`. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const session = req.headers["x-session"] as string | undefined;
    const carries = String(req.headers["x-carries"] ?? "messages");
    const options: StreamOptions = {
      session,
      messages: carries.includes("messages"),
      jobs: carries.includes("jobs"),
      hello: true,
    };
    streams.add(res, options);
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // Event streams stay open until ended, and `server.close` waits for open connections, so they
  // must end first.
  streams.closeAll();
  await room.close();
  await new Promise((r) => server.close(r));
});

const open = (headers: Record<string, string> = {}): Promise<EventStream> =>
  openEventStream(base, headers, "/");

/** The data of the stream's first event of this name. */
function first(stream: EventStream, name: string): unknown {
  // The newline after the name keeps a search for "job" from matching "jobs".
  const block = stream.text.split("\n\n").find((b) => b.startsWith(`event: ${name}\n`));
  return block && JSON.parse(block.split("\ndata: ")[1] ?? "null");
}

describe("event streams", () => {
  it("keeps an idle stream alive with comment lines, which carry no event but its hello", async () => {
    const stream = await open();
    await stream.waitFor(": keep-alive\n\n: keep-alive\n\n");
    expect(stream.text.match(/event: \w+/g)).toEqual(["event: hello"]);
    expect(first(stream, "hello")).toEqual({ jobs: false });
    stream.close();
  });

  it("ends the streams of a closed session, and only those", async () => {
    const [mine, again, other, anonymous] = await Promise.all([
      open({ "x-session": "s1", "x-carries": "messages jobs" }),
      open({ "x-session": "s1" }),
      open({ "x-session": "s2", "x-carries": "messages jobs" }),
      open(),
    ]);
    // `add` writes the hello and registers the stream in one synchronous call, so a client that
    // has seen it is already registered.
    await Promise.all([mine, again, other, anonymous].map((s) => s.waitFor("event: hello")));
    streams.closeSession("s1");
    expect(await mine?.ended).toBe(true);
    expect(await again?.ended).toBe(true);
    // Of four streams, the two of "s1" are gone, which leaves "s2" and the one without a session.
    expect(streams.sendMessage({ id: "m", title: "t", body: "b" })).toBe(2);
    await Promise.all([other, anonymous].map((s) => s?.waitFor('"id":"m"')));
    other?.close();
    anonymous?.close();
  });

  it("holds streams without a session apart: a crowd of them never ends a signed-in one", async () => {
    const signedIn = await open({ "x-session": "s3", "x-carries": "jobs" });
    // With room for 4, the fifth stream ends the first and the sixth ends the second.
    const crowd = await Promise.all(Array.from({ length: 6 }, () => open()));
    // The oldest of the crowd made way for the newest, the signed-in stream stayed.
    expect(await crowd[0]?.ended).toBe(true);
    expect(await crowd[1]?.ended).toBe(true);
    const job = room.start("delete", ["/x"], null, async () => undefined);
    await signedIn.waitFor(`"id":"${job.id}"`);
    for (const stream of [signedIn, ...crowd]) stream.close();
  });

  it("starts a stream from the jobs not ended and only the latest ended", async () => {
    const ended: Job[] = [];
    // Makes 35 jobs, each awaited before the next starts, so they end in a known order.
    for (let i = 0; i < ENDED_JOBS_IN_SNAPSHOT + 15; i++) {
      const job = room.start("delete", [`/ended/${i}`], null, async () => undefined);
      ended.push(await jobEnded(room, job.id));
    }
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const running = room.start("delete", ["/running"], null, async () => {
      await gate;
      return undefined;
    });
    const stream = await open({ "x-session": "s4", "x-carries": "jobs" });
    await stream.waitFor("event: jobs");
    const { jobs } = first(stream, "jobs") as { jobs: Job[] };
    // The snapshot holds `/ended/15` to `/ended/34`, then the job still held at the gate: 21 in
    // all.
    expect(jobs.map((job) => job.id)).toEqual([
      ...ended.slice(-ENDED_JOBS_IN_SNAPSHOT).map((job) => job.id),
      running.id,
    ]);
    release();
    await jobEnded(room, running.id);
    stream.close();
  });
});
