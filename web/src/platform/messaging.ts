import type { PushMessage } from "@fm/common/api.ts";
import { appEvents } from "./app_events.ts";
import { FirebaseApp } from "./firebase_app.ts";

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined";

export interface PermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

type MessageListener = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => Promise<void>;

/**
 * The messaging client: hears the device service's messages. A message that arrives while
 * the page is visible is a foreground message; while it is hidden, a background message, shown
 * as a browser notification when notifications are allowed. A click on that notification brings
 * the app forward: before the app has asked for its initial message, the clicked message is the
 * one that opened it; afterwards it is an "opened from a notification" event.
 */
export class FirebaseMessaging {
  private static shared?: FirebaseMessaging;

  private readonly foreground = new Set<MessageListener>();
  private readonly openedApp = new Set<MessageListener>();
  private backgroundHandler?: BackgroundHandler;
  private initialMessage: PushMessage | null = null;
  private initialMessageAsked = false;

  private constructor() {
    appEvents.subscribe({ message: (message) => this.deliver(message) });
  }

  /** The client of the default app; the default app must have been started. */
  static get instance(): FirebaseMessaging {
    FirebaseMessaging.shared ??= new FirebaseMessaging();
    return FirebaseMessaging.shared;
  }

  /** Asks the browser; only a granted permission counts as authorized. */
  async requestPermission(_options: PermissionOptions): Promise<AuthorizationStatus> {
    await FirebaseApp.initializeApp();
    if (typeof Notification === "undefined") return "notDetermined";
    const answer = await Notification.requestPermission();
    if (answer === "granted") return "authorized";
    return answer === "denied" ? "denied" : "notDetermined";
  }

  onMessage(listener: MessageListener): void {
    this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener): void {
    this.openedApp.add(listener);
  }

  onBackgroundMessage(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialMessageAsked = true;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  private deliver(message: PushMessage): void {
    if (document.visibilityState === "visible") {
      for (const listener of this.foreground) listener(message);
      return;
    }
    void this.backgroundHandler?.(message);
    this.notify(message);
  }

  private notify(message: PushMessage): void {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const notification = new Notification(message.title, { body: message.body, tag: message.id });
    notification.onclick = () => {
      notification.close();
      window.focus();
      if (this.initialMessageAsked) for (const listener of this.openedApp) listener(message);
      else this.initialMessage = message;
    };
  }
}
