import { isSearchKey } from "./shortcuts.ts";
import { usePageKeys } from "./use_page_keys.ts";

/** Ctrl+F or "/" anywhere on the page opens the search. */
export function useSearchKey(openSearch: () => void): void {
  usePageKeys((event) => {
    if (!isSearchKey(event)) return false;
    openSearch();
    return true;
  });
}
