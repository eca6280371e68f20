import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { type ClientHttp2Session, connect } from "node:http2";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_IN } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

let dir: string;
let cert: string;
let t: TestService;
let client: ClientHttp2Session;

beforeAll(async () => {
  // A certificate of our own for the loopback address, made for this test.
  dir = mkdtempSync(path.join(tmpdir(), "fm-tls-"));
  execFileSync("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", path.join(dir, "key.pem"), "-out", path.join(dir, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
  ]);
  cert = readFileSync(path.join(dir, "cert.pem"), "utf8");
  const key = readFileSync(path.join(dir, "key.pem"), "utf8");
  t = await startTestService({ tls: { key, cert } });
  client = connect(t.service.url, { ca: cert });
});

afterAll(async () => {
  client?.close();
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const bearer = () => ({ authorization: `Bearer ${t.token}` });

/** A request over the one HTTP/2 connection; `until` ends reading once the text holds it. */
function h2(target: string, until?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const stream = client.request({ ":path": target, ...bearer() });
    let status = 0;
    let text = "";
    stream.on("response", (headers) => {
      status = Number(headers[":status"]);
    });
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      text += chunk;
      if (until !== undefined && text.includes(until)) {
        resolve({ status, text });
        stream.close();
      }
    });
    stream.on("end", () => resolve({ status, text }));
    stream.on("error", reject);
  });
}

/** One request of any method over the HTTP/2 connection, its answer's headers and text. */
function h2Send(
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const stream = client.request({ ...bearer(), ...headers });
    let answered: Record<string, unknown> = {};
    let text = "";
    stream.on("response", (h) => {
      answered = h;
    });
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      text += chunk;
    });
    stream.on("end", () => resolve({ headers: answered, text }));
    stream.on("error", reject);
    stream.end(body);
  });
}

describe("the service over TLS", () => {
  it("takes an upload in the tus protocol over HTTP/2, as a browser on the network sends it", async () => {
    const meta = (value: string) => Buffer.from(value).toString("base64");
    const data = Buffer.alloc(300_000, 5);
    const created = await h2Send({
      ":method": "POST",
      ":path": routes.uploads,
      "tus-resumable": "1.0.0",
      "upload-length": String(data.length),
      "upload-metadata": `folder ${meta(BUILT_IN)},relativePath ${meta("over h2.bin")},batch ${meta("h2batch00")},batchFiles ${meta("1")},batchBytes ${meta(String(data.length))}`,
    });
    expect(created.headers[":status"]).toBe(201);
    const sent = await h2Send(
      {
        ":method": "PATCH",
        ":path": String(created.headers.location),
        "tus-resumable": "1.0.0",
        "upload-offset": "0",
        "content-type": "application/offset+octet-stream",
      },
      data,
    );
    expect([sent.headers[":status"], sent.headers["upload-offset"]]).toEqual([
      204,
      String(data.length),
    ]);
    await expect.poll(() => existsSync(t.device.host(`${BUILT_IN}/over h2.bin`))).toBe(true);
    expect(readFileSync(t.device.host(`${BUILT_IN}/over h2.bin`)).equals(data)).toBe(true);
  });

  it("holds many event streams and answers requests beside them on one HTTP/2 connection", async () => {
    expect(t.service.url.protocol).toBe("https:");
    const streams = await Promise.all(
      Array.from({ length: 10 }, () => h2(routes.events, "event: jobs")),
    );
    for (const stream of streams) {
      expect(stream.status).toBe(200);
      expect(stream.text).toContain('event: hello\ndata: {"jobs":true}');
    }
    const listed = await h2(routes.storageList);
    expect(listed.status).toBe(200);
    expect(JSON.parse(listed.text)).toHaveProperty("roots");
  });

  it("still speaks HTTP/1.1 to a client that offers nothing else", async () => {
    const answer = await new Promise<{ status: number; version: string }>((resolve, reject) => {
      const req = request(new URL(routes.platform, t.service.url), { ca: cert }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, version: res.httpVersion });
      });
      req.on("error", reject);
      req.end();
    });
    expect(answer).toEqual({ status: 200, version: "1.1" });
  });

  it("closes while a browser still holds its connection and a stream on it", async () => {
    const key = readFileSync(path.join(dir, "key.pem"), "utf8");
    const other = await startTestService({ tls: { key, cert } });
    const held = connect(other.service.url, { ca: cert });
    try {
      const stream = held.request({ ":path": routes.events, ...bearer() });
      await new Promise((resolve) => stream.once("response", resolve));
      await other.stop();
      await new Promise<void>((resolve) => (held.closed ? resolve() : held.once("close", resolve)));
    } finally {
      held.destroy();
    }
  });
});
