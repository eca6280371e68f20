import { createContext, type ReactNode, useContext, useLayoutEffect, useReducer } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";

type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/** The holders registered above the root, each built the first time a screen asks for it. */
class HolderRegistry {
  private readonly instances = new Map<HolderClass, ChangeNotifier>();

  constructor(private readonly registered: readonly HolderClass[]) {}

  get<T extends ChangeNotifier>(type: HolderClass<T>): T {
    if (!this.registered.includes(type)) throw new Error(`${type.name} is not registered`);
    let holder = this.instances.get(type);
    if (!holder) {
      holder = new type();
      this.instances.set(type, holder);
    }
    return holder as T;
  }
}

const Registry = createContext<HolderRegistry | null>(null);

export function ProviderScope({
  holders,
  children,
}: {
  holders: readonly HolderClass[];
  children: ReactNode;
}) {
  const [registry] = useReducer(
    (r: HolderRegistry) => r,
    holders,
    (h) => new HolderRegistry(h),
  );
  return <Registry.Provider value={registry}>{children}</Registry.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(Registry);
  if (!registry) throw new Error("No holders are registered above this screen");
  return registry;
}

/** Takes the holder once, without being rebuilt when it changes. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry().get(type);
}

/** Takes the holder and rebuilds the screen after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useRead(type);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    holder.addListener(rebuild);
    return () => holder.removeListener(rebuild);
  }, [holder]);
  return holder;
}
