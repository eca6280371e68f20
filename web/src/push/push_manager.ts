import type { PushMessage } from "@fm/common/api.ts";
import { FirebaseApp } from "../platform/firebase_app.ts";
import { FirebaseMessaging } from "../platform/messaging.ts";

let _messaging: FirebaseMessaging | undefined;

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
    const status = await _messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    if (status === "authorized") {
      console.log("User granted permission");
      _messaging.onMessage(() => {});
    } else {
      console.log("User declined or has not accepted permission");
    }
    _messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  }

  async checkForInitialMessage(): Promise<void> {
    await FirebaseApp.initializeApp();
    await (_messaging ?? FirebaseMessaging.instance).getInitialMessage();
  }
}
