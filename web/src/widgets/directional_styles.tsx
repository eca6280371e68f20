import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import type { ReactNode } from "react";

const leftToRight = createCache({ key: "ltr" });
// Right-to-left pages get the component styles with left and right swapped.
const rightToLeft = createCache({ key: "rtl", stylisPlugins: [rtlPlugin] });

export function DirectionalStyles({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  return <CacheProvider value={rtl ? rightToLeft : leftToRight}>{children}</CacheProvider>;
}
