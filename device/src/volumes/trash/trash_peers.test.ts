/*
 * Runs one real service on a private volume and lets gio and trash-cli work on the same trash
 * folder, to check that each side understands what the others left. Shell commands act inside the
 * service's mount namespace, while the assertions read the disk from outside it and ask the
 * service over HTTP. The tests share the volume and run in order: the exact entry counts hold only
 * because the earlier test leaves the trash empty.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type Job, type RestoreResponse, routes, type TrashListResponse } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../../test_support/http_client.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { PrivateMounts } from "../../../test_support/private_mounts.ts";
import { type SpawnedService, spawnService } from "../../../test_support/spawn_service.ts";
import { BUILT_IN } from "../../../test_support/temp_device.ts";

const uid = process.getuid?.() ?? 0;
const TRASH = `.Trash-${uid}`;

let mounts: PrivateMounts;
let service: SpawnedService;
let api: ApiClient;

/** Runs a shell script in the volume's root inside the namespace, where the service sees it. */
function inVolume(script: string): string {
  // The first word is the program that enters the namespace, the rest its arguments. A non-zero
  // exit throws, so a script that fails fails its test.
  const [file, ...args] = mounts.enter as string[];
  return execFileSync(
    file as string,
    [...args, "sh", "-c", `cd '${mounts.inside("vol")}' && ${script}`],
    {
      encoding: "utf8",
    },
  );
}

/**
 * Reads names as raw bytes and maps each byte to one character, so 0xE9 stays "\xe9"; decoding as
 * UTF-8 would replace it and hide which name is on disk.
 */
const onDisk = (part: string) =>
  readdirSync(path.join(mounts.outside("vol"), part), { encoding: "buffer" })
    .map((name) => name.toString("latin1"))
    .sort();
const list = async () => (await api.get(routes.trashList)).json<TrashListResponse>().entries;

beforeAll(async () => {
  // ramfs: gio takes tmpfs for a system folder and will not trash there.
  mounts = await PrivateMounts.mount({ vol: 0, data: 0 }, "ramfs");
  // Port 0 lets the system pick a free port, so the address and the token are taken from the start
  // URL below.
  service = await spawnService(
    [
      "--volume",
      `${BUILT_IN}=${mounts.inside("vol")}`,
      "--data-dir",
      mounts.inside("data"),
      "--port",
      "0",
    ],
    mounts.enter,
  );
  api = new ApiClient(new URL(service.startUrl.origin), {
    bearer: service.startUrl.searchParams.get("token") ?? "",
  });
});

afterAll(async () => {
  // The service goes first, since it works on the mounts. Either may be unset when the setup
  // failed.
  await service?.stop();
  await mounts?.unmount();
});

describe("a trash shared with gio and trash-cli", () => {
  // The doubled backslashes leave octal escapes for the shell's printf: \351 becomes byte 0xE9 and
  // \377 byte 0xFF.
  it("lists, restores and deletes for good what gio trashed under names that are not UTF-8", async () => {
    // Latin-1 "café.txt", a folder "d\xFF" with a file in it, and a UTF-8 name that reads as an escape.
    inVolume(
      `printf latin > "$(printf 'caf\\351.txt')" && mkdir "$(printf 'd\\377')" && ` +
        `printf inner > "$(printf 'd\\377')/inner.txt" && printf pct > '100%41.txt' && ` +
        `gio trash "$(printf 'caf\\351.txt')" "$(printf 'd\\377')" '100%41.txt'`,
    );
    expect(onDisk(`${TRASH}/files`)).toEqual(["100%41.txt", "caf\xe9.txt", "d\xff"]);

    const entries = await list();
    // An id spells a raw byte as %E9, while the shown name spells it \xE9. A real percent sign
    // becomes %25 in the id, so "100%41.txt" is asked for as "100%2541.txt" and can't be taken for
    // "100A.txt".
    expect(
      entries.map(({ id, name, originalPath, kind }) => ({ id, name, originalPath, kind })),
    ).toEqual(
      expect.arrayContaining([
        {
          id: `${BUILT_IN}/${TRASH}/files/caf%E9.txt`,
          name: "caf\\xE9.txt",
          originalPath: `${BUILT_IN}/caf\\xE9.txt`,
          kind: "file",
        },
        {
          id: `${BUILT_IN}/${TRASH}/files/d%FF`,
          name: "d\\xFF",
          originalPath: `${BUILT_IN}/d\\xFF`,
          kind: "directory",
        },
        {
          id: `${BUILT_IN}/${TRASH}/files/100%2541.txt`,
          name: "100%41.txt",
          originalPath: `${BUILT_IN}/100%41.txt`,
          kind: "file",
        },
      ]),
    );
    // The match above allows extra entries; this rules them out.
    expect(entries).toHaveLength(3);

    const restored = await api.post(routes.restoreFromTrash, {
      ids: [`${BUILT_IN}/${TRASH}/files/caf%E9.txt`, `${BUILT_IN}/${TRASH}/files/100%2541.txt`],
      ifTaken: "refuse",
    });
    expect(restored.status).toBe(200);
    expect(restored.json<RestoreResponse>().restored.map((r) => r.path)).toEqual([
      `${BUILT_IN}/caf\\xE9.txt`,
      `${BUILT_IN}/100%41.txt`,
    ]);
    // The path is passed as bytes because a string would be encoded as UTF-8, turning é into two
    // bytes and naming another file.
    expect(
      readFileSync(Buffer.from(`${mounts.outside("vol")}/caf\xe9.txt`, "latin1"), "utf8"),
    ).toBe("latin");
    expect(onDisk("")).toEqual([TRASH, "100%41.txt", "caf\xe9.txt"].sort());
    // A restore takes the record away with the entry, so just the folder's is left.
    expect(onDisk(`${TRASH}/info`)).toEqual(["d\xff.trashinfo"]);

    const erase = await api.post(routes.eraseJob, { ids: [`${BUILT_IN}/${TRASH}/files/d%FF`] });
    // Erasing runs as a job, so the disk is looked at only after the job has ended.
    expect(await jobEndedOver(api, erase.json<Job>().id)).toMatchObject({ state: "done" });
    expect(onDisk(`${TRASH}/files`)).toEqual([]);
    expect(onDisk(`${TRASH}/info`)).toEqual([]);
  });

  it("empties what gio left, names of any bytes among them, and tells done only once it went", async () => {
    inVolume(
      `printf a > "$(printf 'a\\351')" && mkdir "$(printf 'b\\377')" && touch "$(printf 'b\\377')/x" && ` +
        `gio trash "$(printf 'a\\351')" "$(printf 'b\\377')"`,
    );
    expect(await list()).toHaveLength(2);
    const empty = await api.post(routes.emptyTrashJob, {});
    expect(await jobEndedOver(api, empty.json<Job>().id)).toMatchObject({
      state: "done",
      filesDone: 2,
      filesTotal: 2,
    });
    expect(onDisk(`${TRASH}/files`)).toEqual([]);
    expect(onDisk(`${TRASH}/info`)).toEqual([]);
    expect(await list()).toEqual([]);
  });

  it("trashes so that trash-cli lists and restores it, and restores what trash-cli trashed", async () => {
    inVolume(
      "mkdir -p Docs && printf mine > Docs/naïve.txt && printf theirs > 'Docs/from cli.txt'",
    );
    const put = await api.post(routes.putInTrash, { paths: [`${BUILT_IN}/Docs/naïve.txt`] });
    expect(put.status).toBe(200);
    // trash-cli runs in the namespace, hence the inside path here and the outside path when files
    // are read.
    expect(inVolume("trash-list")).toContain(`${mounts.inside("vol")}/Docs/naïve.txt`);

    inVolume("trash-put 'Docs/from cli.txt'");
    const theirs = (await list()).find((e) => e.name === "from cli.txt");
    expect(theirs?.originalPath).toBe(`${BUILT_IN}/Docs/from cli.txt`);
    const back = await api.post(routes.restoreFromTrash, { ids: [theirs?.id], ifTaken: "refuse" });
    expect(back.status).toBe(200);
    expect(readFileSync(path.join(mounts.outside("vol"), "Docs/from cli.txt"), "utf8")).toBe(
      "theirs",
    );

    // trash-restore asks for the number of the entry to restore, and the here-document answers 0.
    // The full path narrows its list to this one file.
    inVolume(`cd Docs && trash-restore "$PWD/naïve.txt" <<'EOF'\n0\nEOF`);
    expect(readFileSync(path.join(mounts.outside("vol"), "Docs/naïve.txt"), "utf8")).toBe("mine");
    expect(existsSync(path.join(mounts.outside("vol"), TRASH, "info", "naïve.txt.trashinfo"))).toBe(
      false,
    );
  });
});
