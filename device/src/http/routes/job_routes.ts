/*
 * Starts long volume operations as jobs and lets a client list, follow, answer and cancel them.
 * Each starting handler resolves its paths or makes its plan first, so a failure there refuses the
 * request before a job exists. The work itself sits in the callback handed to `ctx.jobs.start`,
 * which receives the job's `control`.
 */
import { jobRoutes } from "@fm/common/contract/job_routes.ts";
import { EVENT_STREAM_HEADERS } from "../../events/event_streams.ts";
import { trashJob } from "../../jobs/trash_jobs.ts";
import { routeModule } from "../route_module.ts";
import { streamSession } from "../security/authenticate.ts";
import { checkSameOriginRead } from "../security/request_guard.ts";

export const jobModule = routeModule(jobRoutes, {
  copyJob: async (ctx, { body }) => {
    const sources = body.sources.map((source) => ctx.volumes.devicePath(source));
    const target = ctx.volumes.devicePath(body.targetFolder);
    // The kind is named twice, once for the job and once for the transfer; the two must stay the
    // same.
    return ctx.jobs.start("copy", sources, target, (control) =>
      ctx.volumes.transfer("copy", sources, target, control, ctx.pool),
    );
  },

  moveJob: async (ctx, { body }) => {
    const sources = body.sources.map((source) => ctx.volumes.devicePath(source));
    const target = ctx.volumes.devicePath(body.targetFolder);
    return ctx.jobs.start("move", sources, target, (control) =>
      ctx.volumes.transfer("move", sources, target, control, ctx.pool),
    );
  },

  deleteJob: async (ctx, { body }) => {
    const sources = body.sources.map((source) => ctx.volumes.devicePath(source));
    // A deletion has no target folder, so null stands in its place.
    return ctx.jobs.start("delete", sources, null, (control) =>
      ctx.volumes.deleteTrees(sources, control),
    );
  },

  emptyTrashJob: async (ctx, { body }) => {
    const plan = ctx.volumes.planEmpty(body.volume);
    return ctx.jobs.start("empty-trash", plan.sources, null, trashJob(plan));
  },

  eraseJob: async (ctx, { body }) => {
    // Awaited before the start because the job needs `plan.sources` at once, and `trashJob` then
    // works from that same plan.
    const plan = await ctx.volumes.planErase(body.ids);
    return ctx.jobs.start("erase", plan.sources, null, trashJob(plan));
  },

  jobs: async (ctx) => ({ jobs: ctx.jobs.list() }),

  jobEvents: async (ctx, { req, reply, origin, credential, session: held }) => {
    // Checked before the hijack: once the raw response is taken over, Fastify no longer turns a
    // thrown error into an answer.
    checkSameOriginRead(req, origin);
    if (req.method === "HEAD") return reply.code(200).headers(EVENT_STREAM_HEADERS).send();
    const session = streamSession(credential, held);
    // The stream outlives this handler: the event streams write to it from now on.
    reply.hijack();
    // This stream asks for job events only; the messaging stream sets the two flags the other way
    // round.
    ctx.events.add(reply.raw, { session, messages: false, jobs: true, hello: false });
    return reply;
  },

  job: async (ctx, { params }) => ctx.jobs.get(params.id),

  answerJob: async (ctx, { params, body }) =>
    ctx.jobs.answer(params.id, body.choice, body.applyToAll),

  cancelJob: async (ctx, { params }) => ctx.jobs.cancel(params.id),
});
