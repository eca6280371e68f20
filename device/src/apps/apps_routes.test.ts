/*
 * Exercises the installed-apps routes over HTTP, through a test service whose host environment
 * points at a fixture folder tree. The tree is built when the module loads, one more entry is
 * added before the service starts, and the tests then share that one service. Launching is
 * observed from outside: the added entry's command writes a file, so the file's existence shows
 * whether anything ran. That file is not cleared between tests, so no test before the launch test
 * may start the marker app.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type AppsResponse, appsRoutes } from "@fm/common/apps_api.ts";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopEntry, fixtureHost, SVG_PICTURE } from "../../test_support/fixture_host.ts";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

const host = fixtureHost({
  usr: {
    share: {
      applications: {
        "org.example.Draw.desktop": desktopEntry({
          Type: "Application",
          Name: "Draw",
          "Name[de]": "Zeichnen",
          Icon: "org.example.Draw",
          Exec: "true",
        }),
        "plain.desktop": desktopEntry({ Type: "Application", Name: "Plain", Exec: "true" }),
      },
      icons: {
        hicolor: {
          "index.theme":
            "[Icon Theme]\nDirectories=scalable/apps\n[scalable/apps]\nSize=64\nType=Scalable\n",
          scalable: { apps: { "org.example.Draw.svg": SVG_PICTURE } },
        },
      },
    },
  },
});
const marker = path.join(host.root, "launched");
let service: TestService;

beforeAll(async () => {
  // Written here and not in the tree above because its command holds a path under `host.root`,
  // which is known only once `fixtureHost` has returned.
  writeFileSync(
    path.join(host.dataDirs[1], "applications/marker.desktop"),
    desktopEntry({ Type: "Application", Name: "Marker", Exec: `sh -c "date > ${marker}"` }),
  );
  service = await startTestService({ hostEnv: host.env });
});
afterAll(async () => {
  // The service is undefined when its start failed; the optional call lets the fixture tree still
  // be removed then.
  await service?.stop();
  host.remove();
});

describe("installed apps over HTTP", () => {
  it("lists the apps in the asked locale, with an icon address only where there is an icon", async () => {
    // There is no `Name[de_DE]` in the entry, so "Zeichnen" also shows that a locale with a
    // country falls back to the bare language.
    const res = await service.bearer.get(withQuery(appsRoutes.list, { locale: "de_DE" }));
    expect(res.status).toBe(200);
    const { apps } = res.json<AppsResponse>();
    // Sorted by id first, because the route passes on the order in which the apps were found.
    expect(apps.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: "marker.desktop", name: "Marker" },
      {
        id: "org.example.Draw.desktop",
        name: "Zeichnen",
        icon: withQuery(appsRoutes.icon, { id: "org.example.Draw.desktop" }),
      },
      { id: "plain.desktop", name: "Plain" },
    ]);
  });

  it("serves an icon as a 40 x 40 PNG, and 404 for an app without one or no app", async () => {
    const icon = await service.bearer.get(
      withQuery(appsRoutes.icon, { id: "org.example.Draw.desktop" }),
    );
    expect(icon.status).toBe(200);
    expect(icon.headers["content-type"]).toBe("image/png");
    const { width, height, format } = await sharp(icon.body).metadata();
    expect([format, width, height]).toEqual(["png", 40, 40]);
    for (const id of ["plain.desktop", "nothing.desktop", "../../etc/shadow"]) {
      expect((await service.bearer.get(withQuery(appsRoutes.icon, { id }))).status).toBe(404);
    }
    // Without an id the request itself is incomplete, hence 400; the ids above are well formed but
    // lead to no icon, hence 404.
    expect((await service.bearer.get(appsRoutes.icon)).status).toBe(400);
  });

  it("starts an app of the list, and refuses any other id without running anything", async () => {
    // An unknown id, the path of an entry and an id without its ending: ids are compared whole, so
    // none of them matches "marker.desktop".
    for (const id of ["nothing.desktop", "/usr/share/applications/marker.desktop", "marker"]) {
      const refused = await service.bearer.post(appsRoutes.launch, { id });
      expect(refused.status).toBe(404);
    }
    expect((await service.bearer.post(appsRoutes.launch, { id: 7 })).status).toBe(400);
    // Has to stay before the valid launch below, which creates this very file.
    expect(existsSync(marker)).toBe(false);
    const res = await service.bearer.post(appsRoutes.launch, { id: "marker.desktop" });
    expect(res.json()).toEqual({ started: true });
    // The answer can arrive before the command has finished, and the shell creates the file before
    // `date` writes to it, so the poll waits for content too.
    await expect.poll(() => existsSync(marker) && readFileSync(marker, "utf8") !== "").toBe(true);
  });

  it("refuses a locale that is no locale, and anyone not signed in", async () => {
    const bad = await service.bearer.get(withQuery(appsRoutes.list, { locale: "../x" }));
    expect(bad.status).toBe(400);
    expect(bad.json()).toEqual({
      error: { message: 'Query parameter "locale" must be a locale such as en_US, got "../x"' },
    });
    // `rawRequest` is used in place of `service.bearer`, so the request carries no sign-in.
    expect((await rawRequest(service.service.url, appsRoutes.list)).status).toBe(401);
  });
});
