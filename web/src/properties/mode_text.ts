/**
 * Permission bits as `ls -l` writes them ("rwxr-x---", with s/S, t/T for setuid, setgid and
 * sticky) and as the four octal digits chmod takes ("0750").
 */
export function modeText(mode: number): { symbolic: string; octal: string } {
  const triple = (shift: number, special: boolean, mark: string) => {
    const bits = (mode >> shift) & 7;
    const x = bits & 1;
    const last = special ? (x ? mark : mark.toUpperCase()) : x ? "x" : "-";
    return `${bits & 4 ? "r" : "-"}${bits & 2 ? "w" : "-"}${last}`;
  };
  const symbolic =
    triple(6, (mode & 0o4000) !== 0, "s") +
    triple(3, (mode & 0o2000) !== 0, "s") +
    triple(0, (mode & 0o1000) !== 0, "t");
  return { symbolic, octal: (mode & 0o7777).toString(8).padStart(4, "0") };
}
