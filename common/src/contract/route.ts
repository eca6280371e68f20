import type { Static, TObject, TSchema } from "typebox";

/** Who may call a route: anyone who reaches the service, or only a signed-in app or script. */
export type Access = "open" | "session";

/**
 * The media types a request body may be declared with; JSON unless a route says otherwise.
 * "none" is a request that carries no body and so no type at all.
 */
export type BodyType =
  | "application/json"
  | "text/plain"
  | "application/octet-stream"
  | "application/offset+octet-stream"
  | "none";

/**
 * How a route answers: a JSON value, the bytes of a file (addressed by URL), an event stream, or
 * in the terms of the tus upload protocol (status and headers, no JSON on success).
 */
export type AnswerKind = "json" | "bytes" | "events" | "tus";

declare const ANSWER: unique symbol;

/**
 * One route of the service: method, path (`:name` for a path parameter), the schemas of what it
 * takes, which are the service's validation and the client's types at once, and what it answers.
 */
export interface RouteDef {
  readonly method: "GET" | "POST" | "HEAD" | "PATCH" | "DELETE" | "OPTIONS";
  readonly path: string;
  readonly access: Access;
  readonly params?: TObject;
  readonly querystring?: TObject;
  readonly body?: TSchema;
  /** Declared for bodies that are not JSON; state changes must send exactly this type. */
  readonly bodyType?: BodyType;
  /**
   * A header every request must carry, whatever its method: one a page of another site cannot
   * send without the service's approval, which it never gives.
   */
  readonly requiredHeader?: string;
  /** "json" unless said otherwise. */
  readonly answers?: AnswerKind;
}

/** The answer's type attached to a route; it exists for the compiler only. */
export interface Answered<Answer> {
  readonly [ANSWER]?: Answer;
}

export type Route<Answer = unknown> = RouteDef & Answered<Answer>;

/**
 * Declares a route answering `Answer`: `route<ListResponse>()({ method: "GET", ... })`. The two
 * steps let the answer be named while the rest of the declaration keeps its exact type.
 */
export function route<Answer>() {
  return <const R extends RouteDef>(def: R): R & Answered<Answer> => def;
}

type PartOf<R, K extends "params" | "querystring" | "body"> = R extends {
  readonly [key in K]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

export type ParamsOf<R> = PartOf<R, "params">;
export type QueryOf<R> = PartOf<R, "querystring">;
export type BodyOf<R> = PartOf<R, "body">;
export type AnswerOf<R> = R extends { readonly [ANSWER]?: infer A } ? A : never;

/** A table of routes by name, as each area of the service declares them. */
export type RouteTable = Readonly<Record<string, Route>>;

/** The address of a route: path parameters filled in, the query encoded as a browser would. */
export function routeAddress(
  def: RouteDef,
  params?: Readonly<Record<string, string>>,
  query?: Readonly<Record<string, string | number | boolean>>,
): string {
  const path = def.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`Route ${def.path} needs its "${name}"`);
    return encodeURIComponent(value);
  });
  if (!query) return path;
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join("&");
  return search ? `${path}?${search}` : path;
}
