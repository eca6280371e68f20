/*
 * Draws a modal question over the page in a React root of its own and hands the answer back as a
 * promise. `askForAccessCode` creates the host element and the root, and `AccessDialog` reports
 * through a single callback, which removes both and then resolves. The result is the trimmed text
 * after submitting, or null after denying. Colours and fonts are set inline, so the dialog needs
 * no theme provider.
 */
import { type FormEvent, isValidElement, type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppTexts } from "../localization/app_texts.ts";
import { AppStrings } from "../localization/strings.ts";

/**
 * The device's own access question: drawn by the platform over the app, in the system's look,
 * not the app's theme. It asks for the access code the device service printed at start.
 */
export function askForAccessCode(): Promise<string | null> {
  // A separate element on the body keeps the dialog outside the app's own React tree.
  const host = document.createElement("div");
  host.dataset.systemDialog = "storage-access";
  document.body.append(host);
  const root = createRoot(host);
  // Settles only when the form is submitted or the deny button is pressed; nothing here rejects it
  // or times it out.
  return new Promise((resolve) => {
    // Unmounts before removing the host, so React cleans up while its container is still in the
    // document, and resolves last, so the dialog is gone when the caller continues.
    const answer = (code: string | null) => {
      root.unmount();
      host.remove();
      resolve(code);
    };
    root.render(<AccessDialog onAnswer={answer} />);
  });
}

const font = "Roboto, 'Noto Sans', system-ui, sans-serif";

/** The app's name in bold, as the system names the app that asks. */
function boldValues(node: ReactNode): ReactNode {
  // Text without separate parts is a single node and passes through unchanged.
  if (!Array.isArray(node)) return node;
  // Only elements, the filled-in values, are wrapped; plain strings stay as they are. The key is
  // repeated on the `<b>` because React looks for it on the outermost element of a list.
  return node.map((part) => (isValidElement(part) ? <b key={part.key}>{part}</b> : part));
}

function AccessDialog({ onAnswer }: { onAnswer: (code: string | null) => void }) {
  // This root has none of the app's context providers above it, so the texts come from the shared
  // instance.
  const texts = AppTexts.instance;
  const [code, setCode] = useState("");
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the pending
    // promise.
    event.preventDefault();
    // Submitting a blank field gives an empty string, which stays distinct from the null of a
    // denial.
    onAnswer(code.trim());
  };
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2147483000,
        background: "rgba(0, 0, 0, 0.5)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: font,
      }}
      // The system speaks the device's language, as the page does.
      dir={document.documentElement.dir || "ltr"}
    >
      <div
        role="alertdialog"
        aria-labelledby="system-access-title"
        style={{
          width: "min(312px, calc(100vw - 48px))",
          background: "#ECE6F0",
          color: "#1D1B20",
          borderRadius: 28,
          padding: "24px 24px 16px",
          boxSizing: "border-box",
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.35)",
          textAlign: "center",
        }}
      >
        <form onSubmit={submit}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="#4F378A">
            <path d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z" />
          </svg>
          <h2
            id="system-access-title"
            style={{ fontSize: 22, fontWeight: 400, lineHeight: "28px", margin: "16px 0 12px" }}
          >
            {boldValues(texts.node("access.title", { app: AppStrings.appName }))}
          </h2>
          <label
            htmlFor="system-access-code"
            style={{ display: "block", fontSize: 14, lineHeight: "20px", color: "#49454F" }}
          >
            {texts.text("access.codeLabel")} {texts.text("access.pairingCodeHint")}
          </label>
          <input
            id="system-access-code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoComplete="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the system dialog takes the focus like any system prompt
            autoFocus
            style={{
              width: "100%",
              boxSizing: "border-box",
              margin: "16px 0 20px",
              padding: "12px 14px",
              fontSize: 16,
              fontFamily: "monospace",
              border: "1px solid #79747E",
              borderRadius: 4,
              background: "transparent",
              color: "inherit",
            }}
          />
          <button type="submit" style={buttonStyle}>
            {texts.text("access.allow")}
          </button>
          <button type="button" style={buttonStyle} onClick={() => onAnswer(null)}>
            {texts.text("access.deny")}
          </button>
        </form>
      </div>
    </div>
  );
}

/**
 * Shared by both buttons. It may stand below the component because it is read when the dialog
 * renders, after the module has been evaluated.
 */
const buttonStyle = {
  display: "block",
  width: "100%",
  padding: "10px 0",
  marginTop: 8,
  border: "none",
  borderRadius: 20,
  background: "#D0BCFF55",
  color: "#4F378A",
  fontFamily: font,
  fontSize: 14,
  fontWeight: 500,
  cursor: "pointer",
} as const;
