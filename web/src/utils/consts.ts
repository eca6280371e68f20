import { TextTable } from "../localization/text_table.ts";

const SORT_KEYS = [
  "FileAtoZ",
  "FileZtoA",
  "DateOledst",
  "DateNewest",
  "SizeLargest",
  "SizeSmallest",
] as const;

export class Constants {
  private static sortLabels?: readonly string[];

  /** The six sort order labels, in index order, in the language in use when first asked. */
  static get sortList(): readonly string[] {
    Constants.sortLabels ??= SORT_KEYS.map((key) => TextTable.instance.string(key));
    return Constants.sortLabels;
  }

  static map<T, R>(list: readonly T[], handler: (index: number, item: T) => R): R[] {
    return list.map((item, index) => handler(index, item));
  }
}
