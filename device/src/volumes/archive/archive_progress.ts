import type { JobControl } from "../../jobs/job_control.ts";

/**
 * A job's figures while it unpacks: entries, and bytes written of what the entries declare
 * (a zip), or bytes read of the archive (a tar, which declares nothing ahead and whose count of
 * entries grows as they come).
 */
export class ArchiveProgress {
  private files = 0;
  private bytes = 0;
  private filesTotal: number | undefined;
  private bytesTotal = 0;

  constructor(
    private readonly control: JobControl,
    private readonly countsRead: boolean,
  ) {}

  totals(files: number | undefined, bytes: number): void {
    this.filesTotal = files;
    this.bytesTotal = bytes;
    this.report();
  }

  /** Entries and bytes unpacked. */
  unpacked(files: number, bytes: number): void {
    this.files += files;
    if (!this.countsRead) this.bytes += bytes;
    this.report();
  }

  /** Bytes of the archive read. */
  read(bytes: number): void {
    if (!this.countsRead) return;
    this.bytes += bytes;
    this.report();
  }

  private report(): void {
    this.control.progress({
      filesDone: this.files,
      filesTotal: this.filesTotal ?? this.files,
      bytesDone: Math.min(this.bytes, this.bytesTotal),
      bytesTotal: this.bytesTotal,
    });
  }
}
