import { useMemo } from "react";
import { useDeviceApi, useRead } from "../providers/provider_scope.tsx";
import { UndoProvider } from "../providers/undo_provider.ts";
import { JobsProvider } from "./jobs_provider.ts";
import type { TransferTools } from "./transfer_entries.ts";

/** What starting a copy or move needs: the service, the jobs holder and the undo list. */
export function useJobTools(): TransferTools {
  const api = useDeviceApi();
  const jobs = useRead(JobsProvider);
  const undo = useRead(UndoProvider);
  return useMemo(() => ({ api, jobs, undo }), [api, jobs, undo]);
}
