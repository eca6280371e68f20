/** The table's language columns as files of their own: each heading's address (web/build/text_columns_plugin.ts). */
declare module "*.csv?columns" {
  const addresses: Readonly<Record<string, string>>;
  export default addresses;
}
