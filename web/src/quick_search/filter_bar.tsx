/*
 * Draws the filter chips of the quick search and turns a tap on a menu entry into a new set of
 * filters. The filters themselves belong to the parent: each chip gets its current value from them
 * and reports a choice through onChange as a copy with one field replaced. Kind, size and date
 * offer fixed lists, while the places are rebuilt on each render from the volumes CoreProvider
 * holds. All four share one generic chip, which keeps no state but the element its menu hangs from
 * and relies on the unrestricted choice coming first in its list.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import { Box, Chip, Menu, MenuItem } from "@mui/material";
import { useState } from "react";
import type { AppTexts } from "../localization/app_texts.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatSize } from "../localization/locale_format.ts";
import type { TextTable } from "../localization/text_table.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { volumeRoot } from "../places/folder_chain.ts";
import { CoreProvider } from "../providers/core_provider.ts";
import { useWatch } from "../providers/provider_scope.tsx";
import {
  DATE_FILTERS,
  type DateFilter,
  KIND_FILTERS,
  type KindFilter,
  type QuickFilters,
  type ScopeFilter,
  SIZE_BANDS,
  SIZE_FILTERS,
  type SizeFilter,
  scopePath,
} from "./quick_filters.ts";

/**
 * The labels come from two sources: the quick search's own texts for "any" and folders, the text
 * table for the four file kinds. There is no default case, so under strict type checking a kind
 * added to KindFilter fails to compile until it is given a label here.
 */
function kindText(kind: KindFilter, texts: AppTexts, t: TextTable): string {
  switch (kind) {
    case "any":
      return texts.text("quickSearch.anyKind");
    case "folder":
      return texts.text("quickSearch.folders");
    case "image":
      return t.string("Images");
    case "video":
      return t.string("Videos");
    case "audio":
      return t.string("Audio");
    case "document":
      return t.string("Documents");
  }
}

function sizeText(size: SizeFilter, texts: AppTexts): string {
  if (size === "any") return texts.text("quickSearch.anySize");
  // Either edge of a band may be absent, and that picks the wording: only max gives "below", only
  // min gives "above", both give "between".
  const { min, max } = SIZE_BANDS[size];
  // The fallback to 0 satisfies the type of max; it would show only for a band with neither edge.
  if (min === undefined) return texts.text("quickSearch.sizeBelow", { size: formatSize(max ?? 0) });
  if (max === undefined) return texts.text("quickSearch.sizeAbove", { size: formatSize(min) });
  return texts.text("quickSearch.sizeBetween", { from: formatSize(min), to: formatSize(max) });
}

/**
 * Kept as literal types, so that the text lookup accepts the values as known keys.
 */
const DATE_KEYS = {
  any: "quickSearch.anyTime",
  day: "quickSearch.pastDay",
  week: "quickSearch.pastWeek",
  month: "quickSearch.pastMonth",
  year: "quickSearch.pastYear",
} as const;

interface Choice<T> {
  readonly value: T;
  readonly text: string;
}

/** A chip naming the filter's choice; a tap lists the other choices. */
function FilterChip<T>({
  name,
  choices,
  chosen,
  same,
  onChoose,
}: {
  name: string;
  choices: readonly Choice<T>[];
  chosen: T;
  /**
   * Passed in because the choices differ in nature: plain strings compare with Object.is, but
   * scopes are objects built anew on each render and would never be identical.
   */
  same: (a: T, b: T) => boolean;
  onChoose: (value: T) => void;
}) {
  // Holds both facts about the menu: where it is attached and, by being non-null, that it is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A value that is not among the choices, such as a volume's scope while the volume list is empty
  // during a refresh, is labelled as the first choice. With no choices at all this is undefined,
  // hence the optional access to its text below.
  const current = choices.find((choice) => same(choice.value, chosen)) ?? choices[0];
  // Judged by position, not by value: whatever stands first counts as no restriction and leaves
  // the chip outlined, so callers must put the unrestricted choice there.
  const narrowing = current !== choices[0];
  return (
    <>
      <Chip
        data-filter={name}
        label={current?.text}
        icon={<ArrowDropDownIcon />}
        color={narrowing ? "secondary" : "default"}
        variant={narrowing ? "filled" : "outlined"}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          flexShrink: 0,
          flexDirection: "row-reverse",
          "& .MuiChip-icon": { marginInline: "-6px 4px" },
        }}
      />
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // A landmark of its own, as the row menus are: the layer lies over the page's landmarks.
        slotProps={{ root: { role: "region", "aria-label": current?.text } }}
      >
        {choices.map((choice) => (
          <MenuItem
            key={choice.text}
            selected={same(choice.value, chosen)}
            onClick={() => {
              // Closes the menu before reporting, also when the entry tapped is the one already
              // chosen; onChoose is called then too.
              setAnchor(null);
              onChoose(choice.value);
            }}
          >
            {choice.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Compares by path, so a scope kept in the filters still matches the equal one built in a later
 * render. If the folder's path equals a volume's root, both entries are marked selected and the
 * chip takes the volume's name, which comes first.
 */
const sameScope = (a: ScopeFilter, b: ScopeFilter) => scopePath(a) === scopePath(b);

/**
 * The filters of a quick search as a row of chips: kind, size, date and where. `folder`, the
 * folder the search was opened from, adds "in this folder" to the places.
 */
export function FilterBar({
  filters,
  onChange,
  folder,
}: {
  filters: QuickFilters;
  /**
   * Receives a complete set of filters; the object passed in is never changed.
   */
  onChange: (filters: QuickFilters) => void;
  folder?: string;
}) {
  const texts = useAppTexts();
  const t = useTextTable();
  // Watched, not just read, so the volumes join the places as soon as the provider has listed
  // them.
  const core = useWatch(CoreProvider);
  // The order matters: "everywhere" leads as the unrestricted choice, then the volumes, then the
  // folder if one was given. The volume at index 0 is labelled as the device and later ones as the
  // SD card.
  const places: Choice<ScopeFilter>[] = [
    { value: { kind: "everywhere" }, text: texts.text("quickSearch.everywhere") },
    ...core.availableStorage.map((directory, volume) => ({
      value: { kind: "below", path: volumeRoot(directory.path) } as const,
      text: t.string(volume === 0 ? "Device" : "SDCard"),
    })),
    ...(folder === undefined
      ? []
      : [
          {
            value: { kind: "below", path: folder } as const,
            text: texts.text("quickSearch.inThisFolder"),
          },
        ]),
  ];
  return (
    <Box
      role="group"
      aria-label={texts.label("quickSearch.filters")}
      data-filters
      sx={{
        display: "flex",
        gap: 1,
        paddingInline: 2,
        paddingBlock: 1,
        overflowX: "auto",
        flexShrink: 0,
      }}
    >
      <FilterChip
        name="kind"
        choices={KIND_FILTERS.map((value) => ({ value, text: kindText(value, texts, t) }))}
        chosen={filters.kind}
        same={Object.is}
        onChoose={(kind) => onChange({ ...filters, kind })}
      />
      <FilterChip
        name="size"
        choices={SIZE_FILTERS.map((value) => ({ value, text: sizeText(value, texts) }))}
        chosen={filters.size}
        same={Object.is}
        onChoose={(size) => onChange({ ...filters, size })}
      />
      <FilterChip<DateFilter>
        name="date"
        choices={DATE_FILTERS.map((value) => ({ value, text: texts.text(DATE_KEYS[value]) }))}
        chosen={filters.date}
        same={Object.is}
        onChoose={(date) => onChange({ ...filters, date })}
      />
      <FilterChip
        name="where"
        choices={places}
        chosen={filters.scope}
        same={sameScope}
        onChoose={(scope) => onChange({ ...filters, scope })}
      />
    </Box>
  );
}
