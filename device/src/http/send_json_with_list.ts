import type { FastifyReply } from "fastify";
import { type JsonList, jsonWithList } from "../volumes/pool/json_assembly.ts";

/**
 * Sends `{...head, [field]: [...list]}` as JSON made of the pieces the workers wrote: nothing is
 * serialised on the service's thread, and the stream is read only as fast as the client takes it.
 */
export function sendJsonWithList(
  reply: FastifyReply,
  head: Record<string, unknown>,
  field: string,
  list: JsonList,
): FastifyReply {
  return reply
    .type("application/json; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(jsonWithList(head, field, list));
}
