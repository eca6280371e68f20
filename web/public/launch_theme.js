// Runs before the launch screen's first frame (index.html): a dark theme chosen in the settings,
// which the stylesheet cannot see, is drawn dark from the start. Stored as the preference store
// writes it (platform/preferences.ts).
try {
  if (localStorage.getItem("theme") === '"dark"') {
    document.documentElement.dataset.launchTheme = "dark";
  }
} catch {
  // No storage (disabled in this browser): the app starts in the light theme as well.
}
