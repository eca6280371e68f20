import type { IncomingMessage } from "node:http";
import type {
  AnswerOf,
  BodyOf,
  ParamsOf,
  QueryOf,
  RouteDef,
  RouteTable,
} from "@fm/common/contract/route.ts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TObject } from "typebox";
import type { DeviceContext } from "./device_context.ts";
import { typedQuery } from "./query_types.ts";
import type { Credential } from "./security/authenticate.ts";
import type { SessionRecord } from "./security/session_store.ts";

/** What the checks before routing found out about a request. */
export interface CheckedRequest {
  /** The request's Host, already checked to be one of ours. */
  readonly host: string;
  /** This service's own origin as the request reached it ("https://" and the Host). */
  readonly origin: string;
  readonly credential: Credential;
  /** The browser's session, for a request that holds one. */
  readonly session?: SessionRecord;
  /** Aborted when the client goes away before the answer is sent. */
  readonly signal: AbortSignal;
}

/** What a handler gets: the request's parts already checked against the route's schemas. */
export interface RouteRequest<R extends RouteDef> extends CheckedRequest {
  readonly params: ParamsOf<R>;
  readonly query: QueryOf<R>;
  readonly body: BodyOf<R>;
  readonly req: IncomingMessage;
  /** For answers that are not one JSON value: a stream, bytes, a status of their own. */
  readonly reply: FastifyReply;
}

/**
 * A handler answers with the route's JSON value, or with the reply once it has sent something
 * else through it. What it throws is answered by the server's error handler.
 */
export type RouteHandler<R extends RouteDef> = (
  ctx: DeviceContext,
  request: RouteRequest<R>,
) => Promise<AnswerOf<R> | FastifyReply>;

/** A handler for every route of a table. */
export type RouteHandlers<T extends RouteTable> = { readonly [K in keyof T]: RouteHandler<T[K]> };

/** One area of the service: the routes of a contract table with their handlers. */
export interface RouteModule {
  register(app: FastifyInstance, ctx: DeviceContext): void;
}

declare module "fastify" {
  interface FastifyRequest {
    checked: CheckedRequest | null;
  }
  interface FastifyContextConfig {
    /** The contract's declaration of the route; absent for the app's pages. */
    route?: RouteDef;
  }
}

/** The routes of `table`, each answered by its handler in `handlers`. */
export function routeModule<T extends RouteTable>(
  table: T,
  handlers: RouteHandlers<T>,
): RouteModule {
  return {
    register(app, ctx) {
      for (const name of Object.keys(table) as (keyof T & string)[]) {
        const def = table[name] as T[typeof name];
        const handler = handlers[name] as RouteHandler<RouteDef>;
        app.route({
          method: def.method,
          url: def.path,
          config: { route: def },
          ...(def.querystring && {
            preValidation: async (request: FastifyRequest) => {
              request.query = typedQuery(
                def.querystring as TObject,
                request.query as Record<string, unknown>,
              );
            },
          }),
          schema: {
            ...(def.params && { params: def.params }),
            // A route that names no query parameters takes none.
            querystring: def.querystring ?? { type: "object", additionalProperties: false },
            ...(def.body && { body: def.body }),
          },
          handler: (request: FastifyRequest, reply: FastifyReply) => {
            const checked = request.checked;
            if (!checked) throw new Error(`${def.path} was routed without its checks`);
            return handler(ctx, {
              host: checked.host,
              origin: checked.origin,
              credential: checked.credential,
              ...(checked.session && { session: checked.session }),
              // Read through, so that the signal is made only for a handler that uses it.
              get signal() {
                return checked.signal;
              },
              params: request.params as never,
              query: request.query as never,
              body: request.body as never,
              req: request.raw,
              reply,
            });
          },
        });
      }
    },
  };
}
