import type { JSHandle, Locator, Page } from "playwright-core";

/** A file the test makes in the page: its name and its text. */
export interface MadeFile {
  readonly name: string;
  readonly text: string;
}

/** A drag's data carrying files made in the page, as a drag from the computer carries them. */
export function filesTransfer(
  page: Page,
  files: readonly MadeFile[],
): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle((made) => {
    const transfer = new DataTransfer();
    for (const file of made)
      transfer.items.add(new File([file.text], file.name, { type: "text/plain" }));
    return transfer;
  }, files);
}

/** Holds the files over the target, as a pointer dragging them from the computer does. */
export async function dragFilesOver(target: Locator, files: readonly MadeFile[]): Promise<void> {
  const dataTransfer = await filesTransfer(target.page(), files);
  await target.dispatchEvent("dragenter", { dataTransfer });
  await target.dispatchEvent("dragover", { dataTransfer });
}

/** Drops the files onto the target. */
export async function dropFiles(target: Locator, files: readonly MadeFile[]): Promise<void> {
  const dataTransfer = await filesTransfer(target.page(), files);
  await target.dispatchEvent("dragenter", { dataTransfer });
  await target.dispatchEvent("dragover", { dataTransfer });
  await target.dispatchEvent("drop", { dataTransfer });
}
