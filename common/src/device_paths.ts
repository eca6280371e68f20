/** The application id; its own directory on each volume is <root>/Android/data/<id>/files. */
export const APP_ID = "com.quorby.tarnwick";

/** Whole-tree walks never enter a non-file entry whose path contains this text. */
export const EXCLUDED_FOLDER = "/storage/emulated/0/Android";

/** The folder where WhatsApp keeps the statuses it has shown. */
export const waPath = "/storage/emulated/0/WhatsApp/Media/.Statuses";

/**
 * Where current WhatsApp versions (Android 11 and later) keep the statuses: the app's media
 * folder, then WhatsApp Business's. Used in that order when `waPath` does not exist.
 */
export const waStatusFallbacks: readonly string[] = [
  "/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses",
  "/storage/emulated/0/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses",
];
