import { Type } from "typebox";
import type { PairedBrowsers, PairingOffer, PairingState } from "../pairing_api.ts";
import { Body, NonBlankText } from "./fields.ts";
import { route } from "./route.ts";

const Id = Type.Object({ id: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }) });
const Nothing = Body({});

/** Letting another browser in by a one-time code, and the browsers let in so far. */
export const pairingRoutes = {
  /** A new one-time code with its address; the browser's earlier offer is dropped. */
  offerPairing: route<PairingOffer>()({
    method: "POST",
    path: "/api/pairing",
    access: "session",
    body: Nothing,
  }),
  /** Whether the offer's code was used, and by which browser. */
  pairingState: route<PairingState>()({
    method: "GET",
    path: "/api/pairing/:id",
    access: "session",
    params: Id,
  }),
  pairedBrowsers: route<PairedBrowsers>()({
    method: "GET",
    path: "/api/sessions",
    access: "session",
  }),
  renameBrowser: route<Record<string, never>>()({
    method: "POST",
    path: "/api/sessions/:id/rename",
    access: "session",
    params: Id,
    body: Body({ name: NonBlankText(60) }),
  }),
  /** Ends a browser's session: its next request is refused and its streams close. */
  revokeBrowser: route<Record<string, never>>()({
    method: "POST",
    path: "/api/sessions/:id/revoke",
    access: "session",
    params: Id,
    body: Nothing,
  }),
  /** Ends every session but the asking browser's. */
  revokeOtherBrowsers: route<{ revoked: number }>()({
    method: "POST",
    path: "/api/sessions/revoke-others",
    access: "session",
    body: Nothing,
  }),
} as const;
