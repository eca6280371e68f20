import { pairingRoutes } from "@fm/common/contract/pairing_routes.ts";
import { groupedPairingCode, PAIRING_PARAM } from "@fm/common/pairing_api.ts";
import { HttpError } from "../http_error.ts";
import { type CheckedRequest, routeModule } from "../route_module.ts";
import type { AccessCodes } from "../security/access_codes.ts";
import { publicBrowser } from "../security/sessions.ts";
import { verificationDigits } from "../security/verification_digits.ts";

/** Where another device reaches this service, and whether it listens on the network at all. */
export interface PairingReach {
  /** The origin a pairing address starts with, such as https://192.168.1.20:8080. */
  origin(): string;
  readonly lan: boolean;
}

/** The offers of the terminal's own code, and of scripts using the bearer token. */
export const TERMINAL_OWNER = "terminal";

function ownerOf(request: CheckedRequest): string {
  return request.session?.id ?? TERMINAL_OWNER;
}

const NO_SUCH_BROWSER = new HttpError(404, "No such paired browser");

/** The address a pairing code is opened at. */
export function pairingAddress(origin: string, code: string): string {
  const url = new URL("/", origin);
  url.searchParams.set(PAIRING_PARAM, code);
  return url.href;
}

/** Pairing codes and the paired browsers, for a browser (or script) already let in. */
export function pairingModule(codes: AccessCodes, reach: PairingReach) {
  const { sessions, pairing } = codes;
  return routeModule(pairingRoutes, {
    offerPairing: async (_ctx, request) => {
      const offer = pairing.offer(ownerOf(request));
      return {
        id: offer.id,
        code: groupedPairingCode(offer.code),
        address: pairingAddress(reach.origin(), offer.code),
        verification: verificationDigits(codes.fingerprint, offer.code),
        fingerprint: codes.fingerprint,
        expiresAt: offer.expiresAt,
        lan: reach.lan,
      };
    },

    pairingState: async (_ctx, request) => {
      const state = pairing.state(request.params.id, ownerOf(request), (id) => sessions.byId(id));
      if (!state) throw new HttpError(404, "No such pairing code");
      return state;
    },

    pairedBrowsers: async (_ctx, { session }) => ({
      browsers: sessions.list().map((r) => publicBrowser(r, r.id === session?.id)),
      fingerprint: codes.fingerprint,
    }),

    renameBrowser: async (_ctx, { params, body }) => {
      const record = sessions.byId(params.id);
      if (!record) throw NO_SUCH_BROWSER;
      sessions.rename(record, body.name.trim());
      return {};
    },

    revokeBrowser: async (_ctx, { params, session, reply }) => {
      if (!sessions.byId(params.id)) throw NO_SUCH_BROWSER;
      // Ending its own session cuts this very answer: it goes once the answer is out.
      if (params.id === session?.id) reply.raw.once("finish", () => sessions.revoke([params.id]));
      else sessions.revoke([params.id]);
      return {};
    },

    revokeOtherBrowsers: async (_ctx, { session }) => {
      const others = sessions.list().filter((r) => r.id !== session?.id);
      return { revoked: sessions.revoke(others.map((r) => r.id)) };
    },
  });
}
