import { ChangeNotifier } from "../platform/change_notifier.ts";

/**
 * The uploads this page is sending, by fingerprint: those the page no longer sends (cut by a
 * reload, a closed tab) are the cut-off ones it offers to go on with.
 */
class UploadActivity extends ChangeNotifier {
  private readonly sending = new Set<string>();

  isSending(fingerprint: string): boolean {
    return this.sending.has(fingerprint);
  }

  started(fingerprint: string): void {
    this.sending.add(fingerprint);
    this.notifyListeners();
  }

  ended(fingerprint: string): void {
    this.sending.delete(fingerprint);
    this.notifyListeners();
  }
}

export const uploadActivity = new UploadActivity();
