import type { RemoteAnswer, RemoteHandler } from "./remote_answer.ts";

/** Who may call a route: anyone who reached the service, or a holder of the session. */
export type RemoteAccess = "open" | "session";

export interface RemoteRoute {
  readonly handler: RemoteHandler;
  readonly params: string[];
  readonly access: RemoteAccess;
  /** The body types a POST may send; a route with none reads no body. */
  readonly bodyTypes: readonly string[];
  /** How a refused request is told, in the protocol of the service stood in for. */
  readonly fail: (status: number, message: string) => RemoteAnswer;
}

export interface RouteDefinition extends Omit<RemoteRoute, "params"> {
  /** The methods it answers; HEAD is answered as GET. */
  readonly methods: readonly string[];
  /** The path, with one capture group per parameter. */
  readonly pattern: RegExp;
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Each route family's table is tried in turn; the first matching path wins. */
export class RemoteRoutes {
  constructor(private readonly definitions: readonly RouteDefinition[]) {}

  /**
   * The route of a request, or undefined when the path belongs to none of the stand-ins. A path
   * that is malformed (bad escapes) goes to its route's own failure.
   */
  match(method: string, pathname: string): RemoteRoute | undefined {
    const asked = method === "HEAD" ? "GET" : method;
    for (const definition of this.definitions) {
      const found = definition.pattern.exec(pathname);
      if (!found || !definition.methods.includes(asked)) continue;
      const params = found.slice(1).map((p) => decode(p ?? ""));
      if (params.some((p) => p === undefined)) {
        return {
          ...definition,
          params: [],
          handler: async () => definition.fail(400, "The address is not validly encoded"),
        };
      }
      return { ...definition, params: params as string[] };
    }
    return undefined;
  }
}
