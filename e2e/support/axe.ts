import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";

// Evaluated rather than added as a script tag: the page's CSP refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** The dark theme's accent and the dialog card's white, which meet at 1.28:1. */
const DARK_DIALOG_COLOURS = ["#ffe400", "#ffffff"];

/**
 * The one fault the app keeps on purpose: the buttons of the dark name dialog are drawn in the
 * theme's own colours. Only that rule, on buttons, in exactly those two colours.
 */
function isDarkDialogButton(rule: Result, node: NodeResult): boolean {
  if (rule.id !== "color-contrast" || !node.html.startsWith("<button")) return false;
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  const colours = [data?.fgColor, data?.bgColor].sort();
  return data?.contrastRatio === 1.28 && colours.join() === DARK_DIALOG_COLOURS.join();
}

function describeFaults(faults: readonly Result[]): string {
  return faults
    .map(
      (rule) =>
        `${rule.id} (${rule.impact}): ${rule.help}\n` +
        rule.nodes.map((node) => `  ${node.target.join(" ")}: ${node.failureSummary}`).join("\n"),
    )
    .join("\n");
}

/**
 * Waits for the transitions and animations running now to end (those that never end, the
 * spinners, aside), so that colours are measured as they end and not halfway through a fade. A
 * transition that starts later (a progress bar's next step) is not waited for.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === "running" &&
            animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The accessibility faults axe-core finds on the page once its transitions have ended. */
export async function axeFaults(page: Page): Promise<Result[]> {
  await transitionsEnded(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    () =>
      (
        window as unknown as {
          axe: { run: (context: unknown, options: unknown) => Promise<unknown> };
        }
      ).axe.run(document, { resultTypes: ["violations"] }) as Promise<AxeResults>,
  );
  return results.violations
    .map((rule) => ({
      ...rule,
      nodes: rule.nodes.filter((node) => !isDarkDialogButton(rule, node)),
    }))
    .filter((rule) => rule.nodes.length > 0);
}

/** Fails with every fault axe-core finds, each with the elements it found it on. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const faults = await axeFaults(page);
  if (faults.length > 0) throw new Error(`${where}:\n${describeFaults(faults)}`);
}
