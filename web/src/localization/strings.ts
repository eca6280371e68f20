/**
 * Holds the app's name, readable without creating an instance.
 */
export class AppStrings {
  static readonly appName = "File Manager";
}
