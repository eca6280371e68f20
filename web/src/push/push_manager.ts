import type { PushMessage } from "@fm/common/api.ts";
import { Crashlytics } from "../platform/crashlytics.ts";
import { FirebaseApp } from "../platform/firebase_app.ts";
import { FirebaseMessaging } from "../platform/messaging.ts";

let _messaging: FirebaseMessaging | undefined;

/** How long start-up waits for the answer to the notification question. */
const PERMISSION_WAIT_MS = 1500;

/**
 * Waits for `answer` at most `ms`. A failure within that time is this wait's failure; a later
 * one is reported, as nobody waits for it any more.
 */
function answeredWithin(answer: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      resolve();
    }, ms);
    answer.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (waiting) reject(error);
        else Crashlytics.recordError(error);
      },
    );
  });
}

async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log(`Handling a background message: ${message.id}`);
}

/** Registers the app for push messages once per start. */
export class PushManager {
  private static shared?: PushManager;

  static get instance(): PushManager {
    PushManager.shared ??= new PushManager();
    return PushManager.shared;
  }

  async initPush(): Promise<void> {
    await this.registerNotification();
    _messaging?.onMessageOpenedApp(() => {});
    await this.checkForInitialMessage();
  }

  async registerNotification(): Promise<void> {
    await FirebaseApp.initializeApp();
    _messaging ??= FirebaseMessaging.instance;
    const messaging = _messaging;
    const answered = messaging
      .requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      })
      .then((status) => {
        if (status === "authorized") {
          console.log("User granted permission");
          messaging.onMessage(() => {});
        } else {
          console.log("User declined or has not accepted permission");
        }
      });
    // A prompt the user leaves open (or one the browser shows quietly) must not hold start-up:
    // past a short wait the registration goes on and the answer is handled when it comes.
    await answeredWithin(answered, PERMISSION_WAIT_MS);
    _messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  }

  async checkForInitialMessage(): Promise<void> {
    await FirebaseApp.initializeApp();
    await (_messaging ?? FirebaseMessaging.instance).getInitialMessage();
  }
}
