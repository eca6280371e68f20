/** A name as a user types it: accents dropped, case folded ("École" gives "ecole"). */
export function foldName(name: string): string {
  // Plain ASCII names, most of them, need no decomposition.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: any character outside ASCII.
  if (!/[^\x00-\x7f]/.test(name)) return name.toLowerCase();
  return name.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase().normalize("NFC");
}

/**
 * Whether a match at `at` of folded text starts a word of the name starting at `from`: the
 * name's start, after a character that is no letter or digit, or where letters and digits meet.
 */
export function startsWord(folded: string, at: number, from = 0): boolean {
  if (at === from) return true;
  const before = folded.charCodeAt(at - 1);
  const here = folded.charCodeAt(at);
  if (!isWordChar(before)) return true;
  return isDigit(before) !== isDigit(here);
}

// At module level: a function made per call costs more than the search it serves when run
// through tsx, which names every function it makes.
function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isWordChar(c: number): boolean {
  return isDigit(c) || (c >= 0x61 && c <= 0x7a) || c > 0x7f;
}
