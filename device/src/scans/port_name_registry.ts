import type { ReceivePort } from "./receive_port.ts";

/** Names receive ports so that a worker can reach one it was never handed. */
export class PortNameRegistry {
  readonly #ports = new Map<string, ReceivePort>();

  /** False, and nothing changes, when the name is taken. */
  register(name: string, port: ReceivePort): boolean {
    if (this.#ports.has(name)) return false;
    this.#ports.set(name, port);
    return true;
  }

  lookup(name: string): ReceivePort | undefined {
    return this.#ports.get(name);
  }

  remove(name: string): void {
    this.#ports.delete(name);
  }
}

/** The process's one registry; it lives on the main thread and workers reach it by message. */
export const portNames = new PortNameRegistry();
