/*
 * Drives the trash routes over HTTP and checks both the answers and what is left on disk. The
 * first group shares one service and empties the trash after each test, so each starts with an
 * empty listing. The later groups build their own device and take it down in `finally`, stopping
 * the service before removing its folders. Where a test needs a read-only, full, foreign or locked
 * place, the service runs as a separate process, started through a command prefix that mounts file
 * systems or drops privileges.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import {
  type ApiError,
  type Job,
  type ListResponse,
  type PutInTrashResponse,
  type RestoreResponse,
  routes,
  TRASH_CODES,
  type TrashListResponse,
} from "@fm/common/api.ts";
import { trashInfoText } from "@fm/common/trash_info.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, withQuery } from "../../test_support/http_client.ts";
import { jobEndedOver } from "../../test_support/job_waits.ts";
import { spawnService } from "../../test_support/spawn_service.ts";
import { BUILT_IN, CARD, TempDevice } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { UNPRIVILEGED } from "../../test_support/unprivileged.ts";
import { memoryLog } from "../log.ts";
import { startDeviceService } from "../start_device_service.ts";
import { TRASH_FOLDER } from "../volumes/trash/trash_folder.ts";

const DAY = 86_400_000;

describe("the trash routes", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());
  afterEach(async () => {
    // Naming no volume empties the trash on all of them. Emptying is a job that runs on after the
    // answer, so its end is awaited; otherwise it could delete entries of the next test.
    await jobEndedOver(t.bearer, (await t.bearer.post(routes.emptyTrashJob, {})).json<Job>().id);
  });

  it("put in, list, and restore onto a taken name as “name (1)” or refuse", async () => {
    // The accent, space, # and % would each come back changed if a step on the way encoded or
    // decoded the name once too often or too seldom.
    const original = `${BUILT_IN}/Pictures/été #1 100%.jpg`;
    t.device.add(original);
    const put = await t.bearer.post(routes.putInTrash, { paths: [original] });
    expect(put.status).toBe(200);
    const [trashed] = put.json<PutInTrashResponse>().trashed;
    expect(trashed).toMatchObject({
      id: `${BUILT_IN}/${TRASH_FOLDER}/files/été #1 100%.jpg`,
      originalPath: original,
    });

    const listed = (await t.bearer.get(routes.trashList)).json<TrashListResponse>().entries;
    // The device helper writes a file's own path as its content, hence the size. It is counted in
    // bytes because each é takes two in UTF-8.
    expect(listed).toEqual([
      {
        id: trashed?.id,
        name: "été #1 100%.jpg",
        originalPath: original,
        deletionDate: trashed?.deletionDate,
        kind: "file",
        size: Buffer.byteLength(original),
        volume: BUILT_IN,
      },
    ]);

    // A new file takes the old place, so that both ways of handling a taken name can be tried on
    // the same entry.
    t.device.add(original);
    const refused = await t.bearer.post(routes.restoreFromTrash, {
      ids: [trashed?.id],
      ifTaken: "refuse",
    });
    expect(refused.status).toBe(409);
    expect(refused.json<ApiError>().error).toEqual({
      message: `“été #1 100%.jpg” cannot be restored: ${original} already exists`,
      code: TRASH_CODES.nameTaken,
      path: original,
    });

    // The refusal above must have left the entry in the trash, since the same id is restored here.
    // The number goes before the extension: “100%.jpg” becomes “100% (1).jpg”.
    const numbered = await t.bearer.post(routes.restoreFromTrash, {
      ids: [trashed?.id],
      ifTaken: "number",
    });
    expect(numbered.json<RestoreResponse>().restored).toEqual([
      { id: trashed?.id, path: `${BUILT_IN}/Pictures/été #1 100% (1).jpg` },
    ]);
    expect((await t.bearer.get(routes.trashList)).json<TrashListResponse>().entries).toEqual([]);
  });

  it("deletes for good and empties one volume, as jobs", async () => {
    t.device.add(`${BUILT_IN}/a.txt`, `${CARD}/b.txt`, `${CARD}/c.txt`);
    const put = await t.bearer.post(routes.putInTrash, {
      paths: [`${BUILT_IN}/a.txt`, `${CARD}/b.txt`, `${CARD}/c.txt`],
    });
    const [a, b] = put.json<PutInTrashResponse>().trashed;
    // The id is sent twice, but the job must list it once and count one file; otherwise the second
    // pass would look for an entry already gone.
    const erase = (await t.bearer.post(routes.eraseJob, { ids: [b?.id, b?.id] })).json<Job>();
    expect(erase).toMatchObject({ kind: "erase", sources: [b?.id], targetFolder: null });
    expect(await jobEndedOver(t.bearer, erase.id)).toMatchObject({
      state: "done",
      filesDone: 1,
      filesTotal: 1,
    });
    // The trailing slash must be dropped, as the job names the plain volume. With b.txt erased
    // above, c.txt is the one file left on the card, which gives the total of 1.
    const empty = await t.bearer.post(routes.emptyTrashJob, { volume: `${CARD}/` });
    expect(empty.json<Job>()).toMatchObject({ kind: "empty-trash", sources: [CARD] });
    expect(await jobEndedOver(t.bearer, empty.json<Job>().id)).toMatchObject({
      state: "done",
      error: null,
      filesDone: 1,
      filesTotal: 1,
    });
    // The entry on the built-in volume must survive emptying the card.
    const left = (await t.bearer.get(routes.trashList)).json<TrashListResponse>().entries;
    expect(left.map((e) => e.id)).toEqual([a?.id]);
  });

  const OUTSIDE = "This path is not on a storage volume of this device";
  // Each row holds a title, a route, a body, and the status and message expected. Malformed bodies
  // get 400; well-formed ones naming something that is not there get 404. An id outside the
  // volumes is answered as not in the trash, without the wording used for paths.
  it.each([
    ["a path outside the volumes", routes.putInTrash, { paths: ["/etc/passwd"] }, 404, OUTSIDE],
    ["a climbing path", routes.putInTrash, { paths: [`${BUILT_IN}/../../etc`] }, 404, OUTSIDE],
    ["no paths", routes.putInTrash, { paths: [] }, 400, 'Field "paths" must hold at least 1 item'],
    [
      "a path that is no text",
      routes.putInTrash,
      { paths: [5] },
      400,
      'Field "paths[0]" must be text (got a number)',
    ],
    [
      "an id outside the volumes",
      routes.restoreFromTrash,
      { ids: ["/etc"], ifTaken: "number" },
      404,
      "This entry is not in the trash",
    ],
    [
      "a way of restoring that replaces",
      routes.restoreFromTrash,
      { ids: ["x"], ifTaken: "replace" },
      400,
      'Field "ifTaken" must be one of number, refuse',
    ],
    [
      "restoring without saying what to do",
      routes.restoreFromTrash,
      { ids: ["x"] },
      400,
      'Missing field "ifTaken"',
    ],
    ["no ids", routes.eraseJob, { ids: [] }, 400, 'Field "ids" must hold at least 1 item'],
    [
      "deleting what is not in the trash",
      routes.eraseJob,
      { ids: [`${BUILT_IN}/${TRASH_FOLDER}/files/none`] },
      404,
      "This entry is not in the trash",
    ],
    [
      "an unknown field",
      routes.eraseJob,
      { ids: ["x"], force: true },
      400,
      'Unknown field "force"',
    ],
    [
      "emptying a folder that is no volume",
      routes.emptyTrashJob,
      { volume: `${BUILT_IN}/DCIM` },
      404,
      `${BUILT_IN}/DCIM is not a volume`,
    ],
    ["emptying outside the volumes", routes.emptyTrashJob, { volume: "/etc" }, 404, OUTSIDE],
  ])("answers %s with a clear refusal", async (_, route, body, status, message) => {
    // Status and message are compared as one object, so a failure shows both.
    const res = await t.bearer.post(route, body);
    expect({ status: res.status, message: res.json<ApiError>().error.message }).toEqual({
      status,
      message,
    });
  });

  it("needs a session and a same-origin page", async () => {
    const anonymous = new ApiClient(t.service.url, { bearer: "wrong-token" });
    expect((await anonymous.get(routes.trashList)).status).toBe(401);
    t.device.add(`${BUILT_IN}/x.txt`);
    const forged = await new ApiClient(t.service.url, { cookie: "fm_session=forged" }).post(
      routes.putInTrash,
      { paths: [`${BUILT_IN}/x.txt`] },
    );
    expect(forged.status).toBeGreaterThanOrEqual(401);
    // The file still being in place is the real proof that the refused request did nothing.
    expect(existsSync(t.device.host(`${BUILT_IN}/x.txt`))).toBe(true);
    // A valid request now fills the trash, so the refused erase and empty calls below have a real
    // entry they could destroy. The listing at the end must still hold it.
    await t.bearer.post(routes.putInTrash, { paths: [`${BUILT_IN}/x.txt`] });
    const cookie = new ApiClient(t.service.url, { cookie: "fm_session=forged" });
    for (const [route, body] of [
      [routes.emptyTrashJob, {}],
      [routes.eraseJob, { ids: [`${BUILT_IN}/${TRASH_FOLDER}/files/x.txt`] }],
    ] as const) {
      expect((await anonymous.post(route, body)).status).toBe(401);
      expect((await cookie.post(route, body)).status).toBeGreaterThanOrEqual(401);
    }
    expect((await t.bearer.get(routes.trashList)).json<TrashListResponse>().entries).toHaveLength(
      1,
    );
  });
});

describe("old entries at start", () => {
  it("are deleted for good in the background; newer and undated ones are kept", async () => {
    const device = new TempDevice();
    const trash = path.join(device.card, TRASH_FOLDER);
    // The trash is built by hand before the service starts, because old entries are looked for at
    // start.
    mkdirSync(path.join(trash, "files"), { recursive: true, mode: 0o700 });
    mkdirSync(path.join(trash, "info"), { mode: 0o700 });
    const now = Date.now();
    // The limit is 30 days: 31 is past it and 29 is not. The last record has no deletion date at
    // all, so its age is unknown and it must be kept.
    const entries: [string, string][] = [
      ["old.txt", trashInfoText({ path: "old.txt", deletionDate: now - 31 * DAY })],
      ["recent.txt", trashInfoText({ path: "recent.txt", deletionDate: now - 29 * DAY })],
      ["undated.txt", "[Trash Info]\nPath=undated.txt\n"],
    ];
    for (const [name, record] of entries) {
      writeFileSync(path.join(trash, "files", name), name);
      writeFileSync(path.join(trash, "info", `${name}.trashinfo`), record);
    }
    const log = memoryLog(false);
    const service = await startDeviceService({
      mounts: device.mounts,
      host: "127.0.0.1",
      port: 0,
      appDir: device.outside,
      log,
      dataDir: device.dataDir,
      accessToken: "trash-token-0123456789abcdefghijklmnopqrstu",
    });
    try {
      // Deletion goes on after the start has returned, so the folder is polled every 50 ms for up
      // to 10 seconds. If time runs out the loop just ends, and the next expectation reports what
      // is still there.
      const deadline = Date.now() + 10_000;
      while (readdirSync(path.join(trash, "files")).includes("old.txt") && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(readdirSync(path.join(trash, "files")).sort()).toEqual(["recent.txt", "undated.txt"]);
      // The record must go together with its file, or it would be left describing an entry that no
      // longer exists.
      expect(readdirSync(path.join(trash, "info")).sort()).toEqual([
        "recent.txt.trashinfo",
        "undated.txt.trashinfo",
      ]);
      expect(log.lines).toContain(`Deleted 1 entries older than 30 days from the trash of ${CARD}`);
    } finally {
      await service.close();
      device.remove();
    }
  });
});

/** Shell lines that make the card unusable for a trash, run in a mount namespace of their own. */
const NAMESPACE = ["unshare", "--mount", "--propagation", "private", "sh", "-c"];
/**
 * Each row gives a title, a function that makes the command prefix for a card, and the system's
 * error text. In the shell scripts `$0` is the card's path and `$@` the service command, which
 * `exec` puts in the shell's place. The mounts happen in a private namespace, so the rest of the
 * system does not see them.
 */
const MAKE_UNUSABLE: [string, (card: string) => string[], string][] = [
  [
    "a read-only card",
    (card) => [
      ...NAMESPACE,
      'mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$@"',
      card,
    ],
    "Read-only file system",
  ],
  [
    "a full card",
    (card) => [
      ...NAMESPACE,
      'mount -t tmpfs -o size=256k tmpfs "$0" && cp "$0/../photo.jpg" "$0/photo.jpg" && { cat /dev/zero > "$0/fill" 2>/dev/null; exec "$@"; }',
      card,
    ],
    "No space left on device",
  ],
  [
    "a card the service may not write to",
    (card) => {
      // The mode changes as soon as the prefix is built, so the card's files must be written
      // before that. Root ignores permission bits, which is why the service also has to run
      // without privileges.
      chmodSync(card, 0o555);
      return [...UNPRIVILEGED];
    },
    "Permission denied",
  ],
];

describe("a volume where no trash can be made", () => {
  it.each(MAKE_UNUSABLE)(
    "%s answers TRASH_UNAVAILABLE and touches nothing",
    async (_, prefix, osError) => {
      const device = new TempDevice();
      const photo = `${CARD}/photo.jpg`;
      // This copy lies beside the card for the full-card script. Its new, empty file system hides
      // what the card held, so the photo is copied in again from here.
      writeFileSync(path.join(device.dir, "photo.jpg"), "jpeg bytes");
      writeFileSync(device.host(photo), "jpeg bytes");
      // Only the card refuses: the built-in volume would take the other entry.
      writeFileSync(device.host(`${BUILT_IN}/keep.txt`), "kept");
      // The service may run as another user, so the built-in volume and the data folder are opened
      // to all; the card stays the one obstacle.
      chmodSync(device.internal, 0o777);
      const dataDir = path.join(device.outside, "data");
      mkdirSync(dataDir);
      chmodSync(dataDir, 0o777);
      const service = await spawnService(
        ["--volume", `${BUILT_IN}=${device.internal}`, "--volume", `${CARD}=${device.card}`].concat(
          ["--port", "0", "--data-dir", dataDir],
        ),
        prefix(device.card),
      );
      try {
        const app = new ApiClient(service.startUrl, {
          bearer: service.startUrl.searchParams.get("token") ?? "",
        });
        // The entry that could be moved comes first in the list. It must still be in place
        // afterwards, so one refused volume has to stop the whole request before anything moves.
        const put = await app.post(routes.putInTrash, { paths: [`${BUILT_IN}/keep.txt`, photo] });
        expect(put.status).toBe(409);
        expect(put.json<ApiError>().error).toEqual({
          message: `There is no trash on ${CARD} (${osError}); the entry can only be deleted for good`,
          code: TRASH_CODES.unavailable,
          path: CARD,
          osError,
        });
        // The card is listed through the service because a mount made in its namespace cannot be
        // seen from the test process.
        const listing = (
          await app.get(withQuery(routes.list, { path: CARD }))
        ).json<ListResponse>();
        const names = listing.entries.map((e) => path.posix.basename(e.path));
        expect(names).toContain("photo.jpg");
        expect(names.filter((name) => name.startsWith(".Trash"))).toEqual([]);
        // No trash folder may appear on the built-in volume either, although one could have been
        // made there.
        expect(readdirSync(device.internal)).toEqual(["keep.txt"]);
        expect(readFileSync(device.host(`${BUILT_IN}/keep.txt`), "utf8")).toBe("kept");
        expect((await app.get(routes.trashList)).json()).toEqual({ entries: [] });
      } finally {
        await service.stop();
        // The read-only mode would keep an ordinary user from deleting the card's content, so
        // write permission comes back before the clean-up.
        chmodSync(device.card, 0o755);
        device.remove();
      }
    },
  );
});

describe("an entry on another file system inside a volume", () => {
  it("is refused with TRASH_UNAVAILABLE, its claim in the trash removed again", async () => {
    const device = new TempDevice();
    // The mount point has to exist before the script can mount a file system on it.
    mkdirSync(path.join(device.internal, "Mounted"));
    writeFileSync(path.join(device.internal, "first.txt"), "first");
    const service = await spawnService(
      ["--volume", `${BUILT_IN}=${device.internal}`, "--port", "0", "--data-dir", device.dataDir],
      [
        ...NAMESPACE,
        'mount -t tmpfs tmpfs "$0/Mounted" && echo other > "$0/Mounted/other.txt" && exec "$@"',
        device.internal,
      ],
    );
    try {
      const app = new ApiClient(service.startUrl, {
        bearer: service.startUrl.searchParams.get("token") ?? "",
      });
      // This entry goes through first, so the trash already exists with known content and a
      // leftover of the refused one would stand out below.
      expect((await app.post(routes.putInTrash, { paths: [`${BUILT_IN}/first.txt`] })).status).toBe(
        200,
      );
      // A rename cannot cross from one file system to another, so this entry cannot simply be
      // moved into the volume's trash.
      const put = await app.post(routes.putInTrash, { paths: [`${BUILT_IN}/Mounted/other.txt`] });
      expect(put.status).toBe(409);
      expect(put.json<ApiError>().error).toMatchObject({
        code: TRASH_CODES.unavailable,
        osError: "the entry is on another file system than the trash",
      });
      const trash = path.join(device.internal, TRASH_FOLDER);
      // Both folders are checked, because a claimed name could leave a record behind even when no
      // file was moved. They lie on the volume's own file system, so the test can read them
      // directly.
      expect(readdirSync(path.join(trash, "files"))).toEqual(["first.txt"]);
      expect(readdirSync(path.join(trash, "info"))).toEqual(["first.txt.trashinfo"]);
      // The mounted folder shows its content just inside the service's namespace, so the service
      // is asked whether the entry is still there.
      const listing = await app.get(withQuery(routes.list, { path: `${BUILT_IN}/Mounted` }));
      expect(listing.json<ListResponse>().entries.map((e) => e.path)).toEqual([
        `${BUILT_IN}/Mounted/other.txt`,
      ]);
    } finally {
      await service.stop();
      device.remove();
    }
  });
});

describe("two requests at once", () => {
  it("claim different names for entries of the same name, replacing nothing", async () => {
    const t = await startTestService();
    try {
      const folders = ["A", "B", "C", "D", "E", "F"];
      for (const folder of folders) t.device.add(`${BUILT_IN}/${folder}/same.txt`);
      // All six requests are sent before any answer is awaited, so they compete for the same name
      // in one trash.
      const answers = await Promise.all(
        folders.map((folder) =>
          t.bearer.post(routes.putInTrash, { paths: [`${BUILT_IN}/${folder}/same.txt`] }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(folders.map(() => 200));
      const files = path.join(t.device.internal, TRASH_FOLDER, "files");
      const contents = readdirSync(files).map((name) =>
        readFileSync(path.join(files, name), "utf8"),
      );
      // Each file holds its own original path, so six different contents prove that none was
      // overwritten. The folder names are already in order and match the sorted contents.
      expect(contents.sort()).toEqual(folders.map((folder) => `${BUILT_IN}/${folder}/same.txt`));
      const listed = (await t.bearer.get(routes.trashList)).json<TrashListResponse>().entries;
      // Each record must also lead back to its own folder, or restoring would put entries in the
      // wrong place.
      expect(new Set(listed.map((e) => e.originalPath))).toEqual(
        new Set(folders.map((folder) => `${BUILT_IN}/${folder}/same.txt`)),
      );
    } finally {
      await t.stop();
    }
  });
});

describe("an entry in a folder the service may not change", () => {
  it("is refused with Permission denied, the trash left as it was", async () => {
    const device = new TempDevice();
    // The volume itself can be written to, so making a trash there would succeed and the locked
    // folder is the sole cause of the refusal.
    chmodSync(device.internal, 0o777);
    mkdirSync(path.join(device.internal, "Locked"));
    writeFileSync(path.join(device.internal, "Locked", "kept.txt"), "kept");
    // Moving an entry out changes the folder that holds it, which needs write permission there.
    // The file is written first, as the lock would stop an ordinary user from adding it.
    chmodSync(path.join(device.internal, "Locked"), 0o555);
    const dataDir = path.join(device.outside, "data");
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o777);
    const service = await spawnService(
      ["--volume", `${BUILT_IN}=${device.internal}`, "--port", "0", "--data-dir", dataDir],
      UNPRIVILEGED,
    );
    try {
      const app = new ApiClient(service.startUrl, {
        bearer: service.startUrl.searchParams.get("token") ?? "",
      });
      const put = await app.post(routes.putInTrash, { paths: [`${BUILT_IN}/Locked/kept.txt`] });
      // The answer is 403 and names the entry, unlike the 409 naming the volume when no trash can
      // be made.
      expect(put.status).toBe(403);
      expect(put.json<ApiError>().error).toMatchObject({
        code: "EACCES",
        osError: "Permission denied",
        path: `${BUILT_IN}/Locked/kept.txt`,
      });
      expect(readFileSync(path.join(device.internal, "Locked", "kept.txt"), "utf8")).toBe("kept");
      // There was no trash before the request, so none may be left after it, not even an empty
      // folder.
      expect(readdirSync(device.internal).sort()).toEqual(["Locked"]);
    } finally {
      await service.stop();
      // Unlocked again, so that an ordinary user can delete the file inside during the clean-up.
      chmodSync(path.join(device.internal, "Locked"), 0o755);
      device.remove();
    }
  });
});
