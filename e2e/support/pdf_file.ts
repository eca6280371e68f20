import { closeSync, openSync, writeSync } from "node:fs";

/**
 * Writes a valid PDF of `pages` pages, each saying "Page N" in large letters (in `font`, a
 * standard font it does not embed) over a blue box, with `padding` bytes of a stream no page
 * uses between the pages and the file's index: a file as large as a test needs, whose first page
 * needs only its first and last few kilobytes. `line` may give a page a line of small text
 * under its title.
 */
export function writePdf(
  file: string,
  pages: number,
  padding = 0,
  font = "Helvetica",
  line: (page: number) => string | undefined = () => undefined,
): void {
  const fd = openSync(file, "w");
  let offset = 0;
  const offsets: number[] = [];
  const put = (text: string | Buffer) => {
    const bytes = typeof text === "string" ? Buffer.from(text, "latin1") : text;
    writeSync(fd, bytes);
    offset += bytes.length;
  };
  const object = (id: number, body: string) => {
    offsets[id] = offset;
    put(`${id} 0 obj\n${body}\nendobj\n`);
  };
  try {
    put("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n");
    const kids = Array.from({ length: pages }, (_, i) => `${4 + 2 * i} 0 R`).join(" ");
    object(1, "<< /Type /Catalog /Pages 2 0 R >>");
    object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
    object(3, `<< /Type /Font /Subtype /Type1 /BaseFont /${font} >>`);
    for (let i = 0; i < pages; i++) {
      const extra = line(i + 1);
      const content =
        `BT /F1 64 Tf 72 640 Td (Page ${i + 1}) Tj ET\n` +
        (extra ? `BT /F1 24 Tf 72 560 Td (${extra}) Tj ET\n` : "") +
        "0 0 1 rg 72 300 300 200 re f\n";
      object(
        4 + 2 * i,
        "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
          `/Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
      );
      object(5 + 2 * i, `<< /Length ${content.length} >>\nstream\n${content}endstream`);
    }
    let count = 4 + 2 * pages;
    if (padding > 0) {
      offsets[count] = offset;
      put(`${count} 0 obj\n<< /Length ${padding} >>\nstream\n`);
      const zeros = Buffer.alloc(Math.min(padding, 1024 * 1024));
      for (let left = padding; left > 0; left -= zeros.length) {
        put(left >= zeros.length ? zeros : zeros.subarray(0, left));
      }
      put("\nendstream\nendobj\n");
      count += 1;
    }
    const xref = offset;
    put(`xref\n0 ${count}\n0000000000 65535 f \n`);
    for (let id = 1; id < count; id++) put(`${String(offsets[id]).padStart(10, "0")} 00000 n \n`);
    put(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  } finally {
    closeSync(fd);
  }
}
