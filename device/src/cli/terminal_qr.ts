import QRCode from "qrcode";

/** A QR code of `text` drawn with block characters, two modules a line, for a terminal. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: "terminal", small: true, errorCorrectionLevel: "M" });
}
