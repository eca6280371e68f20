import { collectionFilters, type FilterName } from "./collection_filters.ts";
import { type HandOverMessage, handOverMessages } from "./hand_over.ts";

/** One request of a one-shot computation: the filter and its input. */
export interface FilterRequest {
  readonly name: FilterName;
  readonly input: unknown;
}

/** The worker's side of its channel; the page's DOM types describe no worker scope. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FilterRequest>) => void) | null;
  postMessage(message: HandOverMessage): void;
};

scope.onmessage = (event) => {
  const { name, input } = event.data;
  let messages: HandOverMessage[];
  try {
    messages = handOverMessages(collectionFilters[name](input as never));
  } catch (error) {
    messages = [
      { kind: "failed", message: error instanceof Error ? error.message : String(error) },
    ];
  }
  for (const message of messages) scope.postMessage(message);
};
