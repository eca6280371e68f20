import type { ViewSet } from "../places/place_address.ts";

/** A file a viewer shows or can step to: what a listing told of it, typed by its name. */
export interface ViewedFile {
  /** Absolute device path. */
  readonly path: string;
  readonly name: string;
  /** Unknown until the file's stat has come, for a file of a category. */
  readonly size?: number;
  /** Epoch milliseconds. */
  readonly modified?: number;
  readonly mime?: string;
}

/** What every viewer is given by the viewer page. */
export interface ViewerProps {
  readonly file: ViewedFile;
  /**
   * The files of the same viewer kind in the folder or category the file was opened from, in the
   * order they are shown there, the file among them; next and previous step through these.
   */
  readonly siblings: readonly ViewedFile[];
  /** The category the siblings are, when the file was opened from one; none for its folder. */
  readonly within?: ViewSet;
  /** Shows another of the siblings: the page's address follows. */
  readonly onShow: (path: string) => void;
  /** Closes the viewer, back to where it was opened from. */
  readonly onClose: () => void;
}
