import { useTextTable } from "../localization/use_text_table.ts";
import { TitleBar } from "../widgets/title_bar.tsx";

/** The maker's other apps. */
export function MoreApps() {
  return <TitleBar title={useTextTable().string("otherapps")} />;
}
