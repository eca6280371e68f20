/**
 * Closes the app as leaving its last page does: back out of every history entry the app made,
 * and where that leaves the page in place (nothing before it), close the window or blank it.
 */
export function closeApp(entriesOfApp: number): void {
  history.go(-entriesOfApp);
  setTimeout(() => {
    if (document.visibilityState === "hidden") return;
    window.close();
    // Browsers only let a script close a window a script opened.
    setTimeout(() => location.replace("about:blank"), 100);
  }, 300);
}
