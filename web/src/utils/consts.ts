import { SORT_ORDER_KEYS } from "@fm/common/sort_list.ts";
import { TextTable } from "../localization/text_table.ts";

export class Constants {
  private static sortLabels?: readonly string[];

  /** The six sort order labels, in index order, in the language in use when first asked. */
  static get sortList(): readonly string[] {
    Constants.sortLabels ??= SORT_ORDER_KEYS.map((key) => TextTable.instance.string(key));
    return Constants.sortLabels;
  }
}
