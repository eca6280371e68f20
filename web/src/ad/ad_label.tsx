/** The mark every creative carries. */
export function AdLabel({ text }: { text: string }) {
  // Without flexShrink 0 a crowded flex row could squeeze the mark below the width of its text.
  return (
    <span
      data-ad-label
      style={{
        background: "#FFC107",
        color: "#000000",
        font: "700 11px/16px Roboto, 'Noto Sans', system-ui, sans-serif",
        padding: "0 4px",
        borderRadius: 2,
        flexShrink: 0,
      }}
    >
      {text}
    </span>
  );
}
