import { SORT_ORDER_KEYS } from "@fm/common/sort_list.ts";
import AndroidIcon from "@mui/icons-material/Android";
import DownloadIcon from "@mui/icons-material/Download";
import HeadphonesIcon from "@mui/icons-material/Headphones";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import VideocamIcon from "@mui/icons-material/Videocam";
import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import { TextTable } from "../localization/text_table.ts";

/** One category of the home page. */
export interface CategoryRow {
  /** The category's title in the language in use when the table was first built. */
  readonly title: string;
  readonly icon: typeof DownloadIcon;
  /** Empty in every row; nothing reads it. */
  readonly path: string;
  /** ARGB. */
  readonly color: number;
}

const CATEGORY_ROWS: readonly (readonly [key: string, icon: typeof DownloadIcon, color: number])[] =
  [
    ["Downloads", DownloadIcon, 0xff9c27b0],
    ["Images", ImageIcon, 0xff2196f3],
    ["Videos", VideocamIcon, 0xfff44336],
    ["Audio", HeadphonesIcon, 0xff009688],
    ["Documents", InsertDriveFileIcon, 0xffe91e63],
    ["Apps", AndroidIcon, 0xff4caf50],
    ["Whatsapp", WhatsAppIcon, 0xff4caf50],
  ];

export class Constants {
  private static sortLabels?: readonly string[];
  private static categoryRows?: readonly CategoryRow[];

  /** The six sort order labels, in index order, in the language in use when first asked. */
  static get sortList(): readonly string[] {
    Constants.sortLabels ??= SORT_ORDER_KEYS.map((key) => TextTable.instance.string(key));
    return Constants.sortLabels;
  }

  /** The seven categories of the home page, titled in the language in use when first asked. */
  static get categories(): readonly CategoryRow[] {
    Constants.categoryRows ??= CATEGORY_ROWS.map(([key, icon, color]) => ({
      title: TextTable.instance.string(key),
      icon,
      path: "",
      color,
    }));
    return Constants.categoryRows;
  }

  /** One result per item, in order, each made knowing the item's position. */
  static map<T, R>(list: readonly T[], handler: (index: number, item: T) => R): R[] {
    const results: R[] = [];
    for (let i = 0; i < list.length; i++) results.push(handler(i, list[i] as T));
    return results;
  }
}
