/*
 * Runs the real service with certificate and key options and checks both outcomes. Bad pairs must
 * end the process with code 1 and a telling message, while a good pair must be served over TLS and
 * lend its name to pairing. The setup makes two self-signed pairs and a broken PEM file in one
 * temp folder, and the cases mix their paths, so nothing here may change those files.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { PairingOffer } from "@fm/common/pairing_api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, rawRequest } from "../../test_support/http_client.ts";
import { runService, spawnService } from "../../test_support/spawn_service.ts";
import { CERT_FILE, KEY_FILE, selfSignedCertificate, TLS_DIR } from "./self_signed_certificate.ts";

const ROOT = "/storage/emulated/0";
let dir: string;
/** A certificate of the owner's for a name of its own, as a local CA or a real domain would give. */
let certFile: string;
let keyFile: string;
let otherKey: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "fm-owner-cert-"));
  await selfSignedCertificate(path.join(dir, "a"), ["files.example.test"]);
  await selfSignedCertificate(path.join(dir, "b"), ["other.example.test"]);
  certFile = path.join(dir, "a", TLS_DIR, CERT_FILE);
  keyFile = path.join(dir, "a", TLS_DIR, KEY_FILE);
  otherKey = path.join(dir, "b", TLS_DIR, KEY_FILE);
  // The file can be read but not parsed, so it gets past the reading step and fails as a
  // certificate or as a key, depending on the option it is given to.
  writeFileSync(path.join(dir, "broken.pem"), "-----BEGIN CERTIFICATE-----\nnot base64\n");
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("--tls-cert and --tls-key", () => {
  // The arguments are functions because this table is built while tests are collected, before
  // `beforeAll` has set the paths.
  it.each([
    [
      () => ["--tls-cert", path.join(dir, "broken.pem"), "--tls-key", keyFile],
      "is not a PEM certificate (--tls-cert)",
    ],
    [
      () => ["--tls-cert", certFile, "--tls-key", path.join(dir, "broken.pem")],
      "is not a PEM private key (--tls-key)",
    ],
    [() => ["--tls-cert", certFile, "--tls-key", otherKey], "does not belong to the certificate"],
    [
      () => ["--tls-cert", path.join(dir, "missing.pem"), "--tls-key", keyFile],
      "Cannot read the certificate",
    ],
  ])("stop the start with a clear message (%#)", async (args, message) => {
    const exit = await runService([
      "--volume",
      `${ROOT}=${dir}`,
      "--data-dir",
      path.join(dir, "data"),
      "--port",
      "0",
      ...args(),
    ]);
    expect(exit.code).toBe(1);
    expect(exit.stderr).toContain(message);
    // Checked in each case, as a message that quoted the key file would put its PEM header on
    // stderr.
    expect(exit.stderr).not.toContain("PRIVATE KEY");
  });

  it("serve the owner's certificate, answer its name and pair at that name", async () => {
    const data = path.join(dir, "served");
    const service = await spawnService([
      "--volume",
      `${ROOT}=${dir}`,
      "--data-dir",
      data,
      "--port",
      "0",
      "--lan",
      "--host",
      "127.0.0.1",
      "--tls-cert",
      certFile,
      "--tls-key",
      keyFile,
    ]);
    try {
      // A self-signed certificate is its own issuer, so the client can verify it with the same
      // file as its CA.
      const ca = readFileSync(certFile, "utf8");
      const base = service.startUrl;
      const named = await rawRequest(base, routes.session, {
        ca,
        servername: "files.example.test",
        headers: { Host: `files.example.test:${base.port}` },
      });
      expect(named.status).toBe(200);
      const token = base.searchParams.get("token") ?? "";
      const offer = await new ApiClient(
        base,
        { bearer: token },
        { ca, servername: "files.example.test" },
      )
        .post(apiRoutes.offerPairing.path, {})
        .then((r) => r.json<PairingOffer>());
      // The offer must carry the certificate's name, with the port really bound, since port 0 lets
      // the system choose one.
      expect(new URL(offer.address).host).toBe(`files.example.test:${base.port}`);
    } finally {
      await service.stop();
    }
  });
});
