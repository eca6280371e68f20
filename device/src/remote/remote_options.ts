/** The owner's choices of real remote services; anything unset is the embedded stand-in. */
export interface RemoteOptions {
  /** The Firebase project the documents belong to. */
  readonly firebaseProject?: string;
  /** A real Firestore, "host" or "host:port", reached over https. */
  readonly firestoreHost?: string;
  readonly firebaseApiKey?: string;
  /** Origins the more-apps icons of a real document are served from, let into the page's policy. */
  readonly iconOrigins?: readonly string[];
  /** A real LibreTranslate server, which the service forwards translations to. */
  readonly translatorUrl?: URL;
  /** Its API key, added by the service so it never reaches the browser. */
  readonly translatorApiKey?: string;
}

export const DEFAULT_FIREBASE_PROJECT = "file-manager-device";
export const DEFAULT_FIREBASE_API_KEY = "demo-file-manager-key";
