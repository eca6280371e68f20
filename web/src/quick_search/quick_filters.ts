/** What a result must be: anything, a folder, or a file of one of the category families. */
export type KindFilter = "any" | "folder" | "image" | "video" | "audio" | "document";

/** Size bands a file must fall in; folders have no size and pass only "any". */
export type SizeFilter = "any" | "small" | "medium" | "large";

/** How recently a result must have been changed. */
export type DateFilter = "any" | "day" | "week" | "month" | "year";

/** Where results may live: every volume, or below one folder (a volume's root is one too). */
export type ScopeFilter =
  { readonly kind: "everywhere" } | { readonly kind: "below"; readonly path: string };

export interface QuickFilters {
  readonly kind: KindFilter;
  readonly size: SizeFilter;
  readonly date: DateFilter;
  readonly scope: ScopeFilter;
}

export const KIND_FILTERS: readonly KindFilter[] = [
  "any",
  "folder",
  "image",
  "video",
  "audio",
  "document",
];
export const SIZE_FILTERS: readonly SizeFilter[] = ["any", "small", "medium", "large"];
export const DATE_FILTERS: readonly DateFilter[] = ["any", "day", "week", "month", "year"];

const MB = 1024 * 1024;

/** The bytes each band starts at and ends before. */
export const SIZE_BANDS: Readonly<
  Record<Exclude<SizeFilter, "any">, { min?: number; max?: number }>
> = {
  small: { max: MB },
  medium: { min: MB, max: 100 * MB },
  large: { min: 100 * MB },
};

const DAY = 24 * 60 * 60 * 1000;

/** How far back each date filter reaches. */
export const DATE_SPANS: Readonly<Record<Exclude<DateFilter, "any">, number>> = {
  day: DAY,
  week: 7 * DAY,
  month: 30 * DAY,
  year: 365 * DAY,
};

export const NO_FILTERS: QuickFilters = {
  kind: "any",
  size: "any",
  date: "any",
  scope: { kind: "everywhere" },
};

export function scopePath(scope: ScopeFilter): string | undefined {
  return scope.kind === "below" ? scope.path : undefined;
}

/** Whether any filter narrows the matches. */
export function narrows(filters: QuickFilters): boolean {
  return (
    filters.kind !== "any" ||
    filters.size !== "any" ||
    filters.date !== "any" ||
    filters.scope.kind !== "everywhere"
  );
}
