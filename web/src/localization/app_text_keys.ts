/** Written by `npm run texts` from web/assets/localization_app.csv: each key and its placeholders. */
export interface AppTextKeys {
  "clipboard.copied": "count";
  "clipboard.cut": "count";
  "jobs.finishedJobs": "count";
  "jobs.timeLeft": "time";
  "pairedBrowsers.address": "address";
  "pairedBrowsers.browserOnSystem": "browser" | "os";
  "pairedBrowsers.expiry": never;
  "pairedBrowsers.failed": "reason";
  "pairedBrowsers.firstSeen": "time";
  "pairedBrowsers.lastSeen": "time";
  "pairedBrowsers.name": never;
  "pairedBrowsers.revoke": never;
  "pairedBrowsers.revokeOthers": never;
  "pairedBrowsers.save": never;
  "pairedBrowsers.thisBrowser": never;
  "pairedBrowsers.title": never;
  "pairedBrowsers.unknownBrowser": never;
  "pairedNotice.body": never;
  "pairedNotice.title": never;
  "pairing.connectTitle": never;
  "pairing.expired": never;
  "pairing.expiresIn": "time";
  "pairing.failed": "reason";
  "pairing.fingerprint": never;
  "pairing.loopbackOnly": never;
  "pairing.newCode": never;
  "pairing.paired": "name";
  "pairing.qrLabel": never;
  "pairing.scan": never;
  "pairing.typeCode": never;
  "pairing.verification": never;
  "selection.clearSelection": never;
  "selection.copy": never;
  "selection.cut": never;
  "selection.selectAll": never;
  "undo.changedSinceMove": "names";
}
