import { createContext, useContext } from "react";
import { TextTable } from "./text_table.ts";

/** The column in use; screens that read it are built again when the device's language changes. */
export const TextColumn = createContext("");

export function useTextTable(): TextTable {
  useContext(TextColumn);
  return TextTable.instance;
}
