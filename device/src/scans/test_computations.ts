/** Routines for tests of background computations. */
export function sortInPlace(list: string[]): string[] {
  return list.sort();
}

export async function countLater(argument: { files: string[] }): Promise<{ count: number }> {
  await new Promise((resolve) => setTimeout(resolve, 1));
  return { count: argument.files.length };
}

export function refuse(message: string): never {
  throw new Error(message);
}

export function answerWithAFunction(): () => void {
  return () => {};
}

/** Leaves a timer behind that would keep its worker alive for good. */
export function answerAndLeaveATimer(): string {
  setInterval(() => {}, 1_000);
  return "answered";
}

export function exitAbruptly(): void {
  process.exit(5);
}
