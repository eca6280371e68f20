/*
 * Checks the keep-alive of `MessageStreams` over a real HTTP connection, with no device service
 * around it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openEventStream } from "../testing/event_stream.ts";
import { MessageStreams } from "./message_streams.ts";

let server: Server;
let base: URL;
/**
 * A keep-alive every 40 ms instead of every 25 seconds lets two arrive within a short test.
 */
const streams = new MessageStreams(32, 40);

beforeAll(async () => {
  server = createServer((_req, res) => streams.add(res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(async () => {
  // The streams end first, because `server.close` waits for open connections.
  streams.closeAll();
  await new Promise((r) => server.close(r));
});

it("keeps an idle stream alive with comment lines, which carry no event", async () => {
  const stream = await openEventStream(base);
  await stream.waitFor(": keep-alive\n\n: keep-alive\n\n");
  expect(stream.text).not.toContain("event:");
  stream.close();
});
