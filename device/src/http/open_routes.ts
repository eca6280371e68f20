import {
  type PlatformResponse,
  type RemoteSettings,
  routes,
  type SessionStatus,
} from "@fm/common/api.ts";
import { EVENT_STREAM_HEADERS } from "../messaging/message_streams.ts";
import type { ApiRequest } from "./api_routes.ts";
import { crashReportFromBody } from "./crash_report_body.ts";
import type { DeviceContext } from "./device_context.ts";
import { HttpError } from "./http_error.ts";
import type { Credential } from "./security/authenticate.ts";
import { checkSameOriginRead } from "./security/request_guard.ts";

export interface OpenRequest extends ApiRequest {
  /** The request's Host, already checked to be one of ours. */
  readonly host: string;
  readonly credential: Credential;
}

/** Like an API handler, answering a JSON value or undefined once it has written the response. */
type OpenHandler = (ctx: DeviceContext, r: OpenRequest) => Promise<unknown>;

/** The routes the app needs before it holds a session: nothing here reads the device. */
const handlers: Record<string, OpenHandler> = {
  [`GET ${routes.session}`]: async (_ctx, r) =>
    ({ granted: r.credential !== "none" }) satisfies SessionStatus,

  [`GET ${routes.platform}`]: async (ctx) =>
    ({ platform: ctx.platform }) satisfies PlatformResponse,

  [`GET ${routes.remoteSettings}`]: async (ctx) => ctx.remote.settings satisfies RemoteSettings,

  [`POST ${routes.crashReports}`]: async (ctx, r) => {
    if (!ctx.crashReportRate.take()) {
      throw new HttpError(429, "Too many crash reports: try again in a minute");
    }
    await ctx.crashLog.append(crashReportFromBody(await r.body()));
    return {};
  },

  [`GET ${routes.messagingEvents}`]: async (ctx, r) => {
    checkSameOriginRead(r.req, r.host);
    // A HEAD request only looks: it gets the headers and no stream to hold open.
    if (r.req.method === "HEAD") r.res.writeHead(200, EVENT_STREAM_HEADERS).end();
    else ctx.messaging.add(r.res);
    return undefined;
  },
};

/** Finds the handler of a route that answers without a session, or undefined. */
export function openHandler(method: string, pathname: string): OpenHandler | undefined {
  return handlers[`${method === "HEAD" ? "GET" : method} ${pathname}`];
}
