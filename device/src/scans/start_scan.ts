import type { Log } from "../log.ts";
import { isPathList, type PathList, pathsOf } from "../volumes/pool/path_list.ts";
import { errorMessage } from "./error_message.ts";
import { portNames } from "./port_name_registry.ts";
import { ReceivePort } from "./receive_port.ts";
import type { RoutineRef } from "./routine_entry.ts";
import { listText } from "./scan_debug_text.ts";
import type { WorkerRegistry } from "./worker_registry.ts";

/** One scan started on the main thread. */
export interface Scan {
  /** The list the worker sent, or the reason none came. */
  readonly result: Promise<PathList>;
  /** Settles once the scan's worker is stopped and its port name is free. */
  readonly ended: Promise<void>;
  /** Ends the scan now; a result not yet received fails with the message. */
  abort(message: string): void;
}

/**
 * Starts the routine in the worker named `name` and receives its list on a port registered as
 * `name` + "_2". The caller must not start a second scan of the name before this one has ended.
 */
export function startScan(
  workers: WorkerRegistry,
  log: Log,
  name: string,
  routine: RoutineRef,
): Scan {
  const portName = `${name}_2`;
  let resolveResult!: (list: PathList) => void;
  let rejectResult!: (error: Error) => void;
  const result = new Promise<PathList>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  let resolveEnded!: () => void;
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });
  let port: ReceivePort | undefined;
  let received = false;
  let over = false;

  const freePort = () => {
    if (!port) return;
    port.close();
    portNames.remove(portName);
    port = undefined;
  };
  const end = (failure?: string) => {
    if (over) return;
    over = true;
    freePort();
    workers.stop(name);
    if (!received && failure !== undefined) rejectResult(new Error(failure));
    // A worker still starting is stopped as soon as it is up; only then is the scan over.
    void started.then(resolveEnded);
  };
  const onResult = (message: unknown) => {
    log.debug("RECEIVED SERVER PORT");
    if (!isPathList(message)) {
      end(`The ${name} scan sent something other than a list of paths`);
      return;
    }
    if (log.debugEnabled) log.debug(listText(pathsOf(message)));
    received = true;
    resolveResult(message);
    freePort();
  };

  const started = workers
    .start(name, routine, {
      onHandshake: () => workers.send(name, "hey"),
      onText: (text) => {
        log.debug(text);
        end(`The ${name} scan ended without sending its list`);
      },
      onFailure: (message) => end(message),
      onRoutineEnd: () => end(`The ${name} scan ended without sending its list`),
    })
    .then(
      () => {
        if (over) {
          workers.stop(name);
          return;
        }
        // The worker's messages arrive in later turns of the event loop, so the port is in
        // place before its request to send to it can be handled.
        const opened = new ReceivePort();
        if (!portNames.register(portName, opened)) {
          end(`The port name ${portName} is taken`);
          return;
        }
        port = opened;
        opened.listen(onResult);
      },
      (error: unknown) => end(errorMessage(error)),
    );

  return { result, ended, abort: end };
}
