/*
 * Answers questions put to the name index: its status, a search, the largest files, folder sizes,
 * sized children and files older than a given moment. Apart from the status, each handler awaits
 * `ownChangesIn()` before it reads any volume, runs one query over the volumes it picked, and
 * merges `age(...)` of the volumes it answers for into the reply.
 */
import { indexRoutes } from "@fm/common/contract/index_routes.ts";
import {
  filesOlderThan,
  folderSize,
  largestFiles,
  searchIndex,
  sizedChildren,
} from "../../volumes/index/index_queries.ts";
import type { VolumeIndex } from "../../volumes/index/volume_index.ts";
import type { DeviceContext } from "../device_context.ts";
import { routeModule } from "../route_module.ts";

const DEFAULT_LIMIT = 100;

/** The volumes an answer is made from: the one named or holding `under`, or all. */
function consulted(ctx: DeviceContext, volume?: string, under?: string): readonly VolumeIndex[] {
  // `under` wins when both are given: with `volume` A and an `under` inside B, the volumes holding
  // `under` are consulted, though the search query still receives both.
  const at = under ?? volume;
  const all = ctx.index.volumes;
  if (at === undefined) return all;
  const device = ctx.volumes.devicePath(at);
  // A path that no indexed volume holds gives an empty list, so the query then runs over nothing
  // rather than over everything.
  return all.filter((index) => index.holds(device));
}

/** A path the request named, normalised; one outside the volumes is refused. */
function normalised<T extends string | undefined>(ctx: DeviceContext, path: T): T {
  return (path === undefined ? path : ctx.volumes.devicePath(path)) as T;
}

export const indexModule = routeModule(indexRoutes, {
  indexStatus: async (ctx) => ctx.index.status(),

  indexSearch: async (ctx, { body }) => {
    await ctx.index.ownChangesIn();
    const volumes = consulted(ctx, body.volume, body.under);
    // The spread comes first so that the normalised paths and the defaults replace the raw fields
    // of the body. `??` fills in only a missing limit: an explicit 0 stays 0.
    const found = searchIndex(volumes, {
      ...body,
      under: normalised(ctx, body.under),
      volume: normalised(ctx, body.volume),
      showHidden: body.showHidden ?? false,
      limit: body.limit ?? DEFAULT_LIMIT,
    });
    return { ...ctx.index.age(volumes), ...found };
  },

  indexLargest: async (ctx, { body }) => {
    await ctx.index.ownChangesIn();
    const volumes = consulted(ctx, undefined, body.under);
    const files = largestFiles(volumes, {
      ...body,
      under: normalised(ctx, body.under),
      showHidden: body.showHidden ?? false,
      limit: body.limit ?? DEFAULT_LIMIT,
    });
    return { ...ctx.index.age(volumes), files };
  },

  indexFolderSizes: async (ctx, { body }) => {
    await ctx.index.ownChangesIn();
    const { volumes } = ctx.index;
    const folders = body.paths.map((path) => folderSize(volumes, path));
    // The age covers just the volumes holding at least one of the answered folders, so an empty
    // `paths` gives the age of no volume.
    const held = volumes.filter((index) => folders.some((folder) => index.holds(folder.path)));
    return { ...ctx.index.age(held), folders };
  },

  indexChildren: async (ctx, { body }) => {
    await ctx.index.ownChangesIn();
    const volumes = consulted(ctx, undefined, body.path);
    // Without a limit every child is wanted, hence the largest safe integer here instead of the
    // 100 used by the other lists.
    const sized = sizedChildren(
      volumes,
      normalised(ctx, body.path),
      body.showHidden ?? false,
      body.limit ?? Number.MAX_SAFE_INTEGER,
    );
    return { ...ctx.index.age(volumes), ...sized };
  },

  indexOlderThan: async (ctx, { body }) => {
    await ctx.index.ownChangesIn();
    const volumes = consulted(ctx, undefined, body.under);
    const files = filesOlderThan(
      volumes,
      {
        ...body,
        under: normalised(ctx, body.under),
        showHidden: body.showHidden ?? false,
        limit: body.limit ?? DEFAULT_LIMIT,
      },
      body.before,
    );
    return { ...ctx.index.age(volumes), files };
  },
});
