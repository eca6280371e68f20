import { onceUntilFailure } from "./once_until_failure.ts";

/**
 * The key-value preference store, kept in the browser's local storage. Values keep their type
 * (text, truth value, integer); a write the browser refuses fails the returned promise.
 */
export class SharedPreferences {
  constructor(private readonly storage: Storage) {}

  /** Opens the store of this browser; fails when the browser offers none (storage disabled). */
  static readonly getInstance: () => Promise<SharedPreferences> = onceUntilFailure(
    async () => new SharedPreferences(window.localStorage),
  );

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.write(key, value);
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Something else wrote here; it is no value of ours.
      return undefined;
    }
  }

  private write(key: string, value: string | boolean | number): Promise<void> {
    return new Promise((resolve) => {
      // setItem throws when the browser refuses (quota, storage disabled): the promise fails.
      this.storage.setItem(key, JSON.stringify(value));
      resolve();
    });
  }
}
