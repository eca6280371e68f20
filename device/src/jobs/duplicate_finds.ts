import type { DuplicatesResponse } from "@fm/common/duplicates_api.ts";

/** The answers of the last few duplicates jobs; older ones are looked for again. */
const KEPT = 4;

/** What the duplicates jobs found, by job id, for the app to read once a job is done. */
export class DuplicateFinds {
  private readonly found = new Map<string, DuplicatesResponse>();

  keep(jobId: string, answer: DuplicatesResponse): void {
    this.found.set(jobId, answer);
    for (const id of this.found.keys()) {
      if (this.found.size <= KEPT) break;
      this.found.delete(id);
    }
  }

  get(jobId: string): DuplicatesResponse | undefined {
    return this.found.get(jobId);
  }
}
