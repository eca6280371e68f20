import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { ChangedWhileReadError, readFilePiece } from "../file_piece.ts";

// The worker comes from the app's own origin, as its pages' CSP allows.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * pdf.js asks for pieces of this size, and never for the whole file. The first is read before
 * pdf.js starts, whole, so it is not asked for again; the end of the file, which holds its
 * index, comes next.
 */
const RANGE_CHUNK = 128 * 1024;

/**
 * Opens a PDF on the device reading only the byte ranges pdf.js asks for: a 200 MB file shows
 * its first page after a few small reads. Every piece must come from the same version of the
 * file; one changed meanwhile fails the document rather than mixing two files' bytes.
 */
export async function openPdfByRanges(
  path: string,
  onFailure: (error: unknown) => void,
): Promise<PDFDocumentLoadingTask> {
  const first = await readFilePiece(path, 0, RANGE_CHUNK);
  const transport = new pdfjs.PDFDataRangeTransport(first.size, first.bytes);
  const task = pdfjs.getDocument({
    range: transport,
    length: first.size,
    rangeChunkSize: RANGE_CHUNK,
    disableAutoFetch: true,
    disableStream: true,
    // No code made from the document's fonts: the pages' CSP allows no eval.
    isEvalSupported: false,
    enableXfa: false,
    // The worker reads these itself; absolute, as the worker's own address is under /assets/.
    cMapUrl: new URL("/pdfjs/cmaps/", location.href).href,
    standardFontDataUrl: new URL("/pdfjs/standard_fonts/", location.href).href,
  });
  transport.requestDataRange = (begin: number, end: number) => {
    readFilePiece(path, begin, end - begin)
      .then((piece) => {
        if (piece.version !== first.version) throw new ChangedWhileReadError();
        transport.onDataRange(begin, piece.bytes);
      })
      .catch((error: unknown) => {
        void task.destroy();
        onFailure(error);
      });
  };
  return task;
}
