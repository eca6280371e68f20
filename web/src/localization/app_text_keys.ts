/** Written by `npm run texts` from web/assets/localization_app.csv: each key and its placeholders. */
export interface AppTextKeys {
  "clipboard.copied": "count";
  "clipboard.cut": "count";
  "selection.clearSelection": never;
  "selection.copy": never;
  "selection.cut": never;
  "selection.selectAll": never;
}
