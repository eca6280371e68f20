import { randomSecret, secretTest } from "./access_token.ts";

/**
 * The access token printed at start-up and the sessions it was traded for. Sessions live in
 * memory: a restart of the service asks for the new token again.
 */
export class Sessions {
  readonly accessToken: string;
  private readonly ids = new Set<string>();
  readonly isAccessToken: (candidate: string) => boolean;

  constructor(accessToken = randomSecret()) {
    this.accessToken = accessToken;
    this.isAccessToken = secretTest(accessToken);
  }

  /** Opens a session; the caller has checked the access token. */
  open(): string {
    const id = randomSecret();
    this.ids.add(id);
    return id;
  }

  has(id: string): boolean {
    // Set lookup is by hash of a 256-bit random id, so its timing reveals nothing useful.
    return this.ids.has(id);
  }
}
