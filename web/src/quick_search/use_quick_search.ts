import { useEffect, useLayoutEffect, useState } from "react";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useDeviceApi, useRead } from "../providers/provider_scope.tsx";
import { askIndex } from "./index_search.ts";
import { LatestAnswer } from "./latest_answer.ts";
import type { QuickAnswer } from "./quick_answer.ts";
import type { QuickFilters } from "./quick_filters.ts";

/** The newest answer shown; the one before stays on screen until it comes. */
export type QuickSearchShown =
  | { readonly state: "none" }
  | { readonly state: "answered"; readonly answer: QuickAnswer; readonly query: string }
  | { readonly state: "failed" };

interface Question {
  readonly query: string;
  readonly filters: QuickFilters;
}

/**
 * Ranked matches of the query as it is typed: a question per change, no delay, the one before
 * given up. An empty query asks nothing and shows nothing.
 */
export function useQuickSearch(query: string, filters: QuickFilters): QuickSearchShown {
  const api = useDeviceApi();
  const category = useRead(CategoryProvider);
  const [shown, setShown] = useState<QuickSearchShown>({ state: "none" });
  const [latest] = useState(
    () =>
      new LatestAnswer<Question, QuickAnswer>(
        ({ query, filters }, signal) =>
          askIndex(api, { query, filters, showHidden: category.showHidden }, signal),
        (outcome, { query }) =>
          setShown(
            "answer" in outcome
              ? { state: "answered", answer: outcome.answer, query }
              : { state: "failed" },
          ),
      ),
  );
  useEffect(() => () => latest.stop(), [latest]);
  // Asked before the typed letter is painted rather than after: a frame sooner.
  useLayoutEffect(() => {
    if (query === "") {
      latest.stop();
      setShown({ state: "none" });
      return;
    }
    latest.run({ query, filters });
  }, [latest, query, filters]);
  return shown;
}
