import type { IncomingMessage } from "node:http";
import { MAX_SAVED_FILE_BYTES, SAVE_CODES, saveRoutes } from "@fm/common/contract/save_routes.ts";
import { SaveRefusedError } from "../../volumes/save_refused_error.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";

/** The request's bytes; a sender that goes away midway is the request's fault, not the service's. */
async function* bodyOf(req: IncomingMessage): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of req) yield chunk as Uint8Array;
  } catch {
    throw new HttpError(400, "The file's bytes broke off before their end");
  }
}

export const saveModule = routeModule(saveRoutes, {
  saveFile: async (ctx, { req, reply, query }) => {
    try {
      const declared = Number(req.headers["content-length"] ?? 0);
      if (declared > MAX_SAVED_FILE_BYTES) {
        throw new SaveRefusedError(SAVE_CODES.tooLarge, ctx.volumes.devicePath(query.path));
      }
      return await ctx.volumes.save(query.path, query.version, bodyOf(req), MAX_SAVED_FILE_BYTES);
    } catch (error) {
      const tooLarge = error instanceof SaveRefusedError && error.code === SAVE_CODES.tooLarge;
      // The rest of an overlong body is not worth reading: the connection ends with the answer.
      if (tooLarge && req.httpVersionMajor === 1) reply.header("Connection", "close");
      // What is left of another refused body is read and dropped, so the refusal reaches the sender.
      else if (!req.readableEnded) req.resume();
      throw error;
    }
  },
});
