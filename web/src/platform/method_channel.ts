/** A call handler on the platform side of a channel. */
export type MethodCallHandler = (
  method: string,
  args: Readonly<Record<string, unknown>>,
) => Promise<unknown>;

/** A named call channel between the app and its platform side, which runs in the page too. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodCallHandler,
  ) {}

  async invokeMethod<T>(method: string, args: Readonly<Record<string, unknown>>): Promise<T> {
    return (await this.handler(method, args)) as T;
  }
}
