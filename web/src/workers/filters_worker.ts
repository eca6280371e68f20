import { collectionFilters, type FilterName } from "./collection_filters.ts";

/** One request of a one-shot computation: the filter and its input. */
export interface FilterRequest {
  readonly name: FilterName;
  readonly input: unknown;
}

export type FilterAnswer =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly message: string };

/** The worker's side of its channel; the page's DOM types describe no worker scope. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FilterRequest>) => void) | null;
  postMessage(answer: FilterAnswer): void;
};

scope.onmessage = (event) => {
  const { name, input } = event.data;
  let answer: FilterAnswer;
  try {
    answer = { ok: true, result: collectionFilters[name](input as never) };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(answer);
};
