import { defaultKeymap, history, historyKeymap, indentWithTab } from "@codemirror/commands";
import {
  bracketMatching,
  defaultHighlightStyle,
  indentOnInput,
  LanguageDescription,
  syntaxHighlighting,
} from "@codemirror/language";
import { languages } from "@codemirror/language-data";
import { highlightSelectionMatches, searchKeymap } from "@codemirror/search";
import {
  Annotation,
  Compartment,
  EditorState,
  type Extension,
  Transaction,
} from "@codemirror/state";
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
} from "@codemirror/view";
import { readableDark } from "./readable_dark.ts";

export interface EditorOptions {
  readonly name: string;
  readonly dark: boolean;
  readonly wrap: boolean;
  readonly lineBreak: string;
  /** The editor's name for screen readers. */
  readonly label: string;
  readonly onChange: () => void;
  /** Called when the view scrolls near its end, for the next piece of a large file. */
  readonly onNearEnd: () => void;
}

/** Marks the changes that bring the file's own text in, which are no edits. */
const fromFile = Annotation.define<boolean>();

/** A CodeMirror view of a file's text: read-only until editing is turned on. */
export class CodeEditor {
  private readonly editable = new Compartment();
  private readonly view: EditorView;
  /** Whether the text was edited since it was read or saved. */
  edited = false;

  constructor(parent: HTMLElement, options: EditorOptions) {
    const language = new Compartment();
    const extensions: Extension[] = [
      lineNumbers(),
      highlightActiveLineGutter(),
      highlightSpecialChars(),
      history(),
      drawSelection(),
      indentOnInput(),
      bracketMatching(),
      highlightActiveLine(),
      highlightSelectionMatches(),
      syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
      keymap.of([...defaultKeymap, ...historyKeymap, ...searchKeymap, indentWithTab]),
      EditorState.lineSeparator.of(options.lineBreak),
      EditorView.perLineTextDirection.of(true),
      EditorView.contentAttributes.of({ "aria-label": options.label }),
      this.editable.of(readOnly(true)),
      language.of([]),
      options.dark ? readableDark : [],
      options.wrap ? EditorView.lineWrapping : [],
      EditorView.theme({ "&": { height: "100%" }, ".cm-scroller": { fontSize: "14px" } }),
      EditorView.updateListener.of((update) => {
        if (!update.docChanged) return;
        if (update.transactions.some((t) => t.docChanged && !t.annotation(fromFile))) {
          this.edited = true;
        }
        options.onChange();
      }),
    ];
    this.view = new EditorView({ parent, state: EditorState.create({ extensions }) });
    const scroller = this.view.scrollDOM;
    // Read-only text is no field: its scroller takes the focus, for the keys that scroll it.
    scroller.tabIndex = 0;
    scroller.setAttribute("aria-label", options.label);
    scroller.addEventListener("scroll", () => {
      if (scroller.scrollTop + scroller.clientHeight * 3 >= scroller.scrollHeight) {
        options.onNearEnd();
      }
    });
    // The language's parser is loaded only for a file that has one.
    const description = LanguageDescription.matchFilename(languages, options.name);
    void description?.load().then((support) => {
      this.view.dispatch({ effects: language.reconfigure(support) });
    });
  }

  /** Adds text read from the file at the end; not an edit. */
  append(text: string): void {
    if (text === "") return;
    const end = this.view.state.doc.length;
    this.view.dispatch({ changes: { from: end, insert: text }, annotations: fileText() });
  }

  /** The text as the file's bytes write it, with its own line ends. */
  text(): string {
    return this.view.state.sliceDoc();
  }

  /** Replaces the whole text, as a reload does. */
  reset(text: string): void {
    const all = { from: 0, to: this.view.state.doc.length, insert: text };
    this.view.dispatch({ changes: all, annotations: fileText() });
    this.edited = false;
  }

  setEditable(on: boolean): void {
    this.view.dispatch({ effects: this.editable.reconfigure(readOnly(!on)) });
    if (on) this.view.focus();
  }

  destroy(): void {
    this.view.destroy();
  }
}

function fileText() {
  return [fromFile.of(true), Transaction.addToHistory.of(false)];
}

function readOnly(on: boolean): Extension {
  return [EditorState.readOnly.of(on), EditorView.editable.of(!on)];
}
