import { createContext, type ReactNode, useContext, useReducer } from "react";
import type { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import { useNotifier } from "./use_notifier.ts";

/** A holder's class: screens ask for a holder by it. */
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

/** A holder registered above the root, and how it is built from the app's device API. */
export interface HolderBinding<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: HolderClass<T>;
  readonly create: (api: DeviceApi) => T;
}

export function holder<T extends ChangeNotifier>(
  type: HolderClass<T>,
  create: (api: DeviceApi) => T,
): HolderBinding<T> {
  return { type, create };
}

/** The holders registered above the root, each built the first time a screen asks for it. */
class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  constructor(
    readonly api: DeviceApi,
    private readonly bindings: readonly HolderBinding[],
  ) {}

  get<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const binding = this.bindings.find((b) => b.type === type);
      if (!binding) throw new Error(`${type.name} is not registered`);
      instance = binding.create(this.api);
      this.instances.set(type, instance);
    }
    return instance as T;
  }
}

const Registry = createContext<HolderRegistry | null>(null);

export function ProviderScope({
  deviceApi,
  holders,
  children,
}: {
  deviceApi: DeviceApi;
  holders: readonly HolderBinding[];
  children: ReactNode;
}) {
  const [registry] = useReducer(
    (r: HolderRegistry) => r,
    null,
    () => new HolderRegistry(deviceApi, holders),
  );
  return <Registry.Provider value={registry}>{children}</Registry.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(Registry);
  if (!registry) throw new Error("No holders are registered above this screen");
  return registry;
}

/** The device API the holders were built with, for state a screen builds itself. */
export function useDeviceApi(): DeviceApi {
  return useRegistry().api;
}

/** Takes the holder once, without being rebuilt when it changes. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry().get(type);
}

/** Takes the holder and rebuilds the screen after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useNotifier(useRead(type));
}
