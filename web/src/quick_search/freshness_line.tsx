import { Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { type Freshness, freshnessText } from "./freshness.ts";

/** The clock, read again every second while an age is shown. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!ticking) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** How fresh the answer shown is: current, its age kept up to date, or still being built. */
export function FreshnessLine({ freshness }: { freshness: Freshness }) {
  const texts = useAppTexts();
  const now = useNow(!freshness.fresh && !freshness.building);
  const said = freshnessText(freshness, now);
  return (
    <Typography component="span" variant="caption" color="text.secondary" data-freshness={said.key}>
      {"count" in said ? texts.text(said.key, { count: said.count }) : texts.text(said.key)}
    </Typography>
  );
}
