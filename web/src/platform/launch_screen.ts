/**
 * The splash the page draws itself before any script has come (index.html), as a phone shows an
 * app's launch screen: the app's first own frame takes its place.
 */
export class LaunchScreen {
  /** The icon as the launch screen drew it, while it stands: the app's splash shows the same at once. */
  static iconSource(): string | undefined {
    return document.querySelector<HTMLImageElement>("#launch-screen img")?.src;
  }

  /** The tab's icon from the same inlined image, so that it takes none of the link from a start. */
  static showIconInTab(): void {
    const icon = LaunchScreen.iconSource();
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (icon && link) link.href = icon;
  }

  /** Called where that frame is committed, before it is painted, so no frame falls between. */
  static dismiss(): void {
    document.getElementById("launch-screen")?.remove();
  }
}
