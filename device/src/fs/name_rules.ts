/** A new name the user typed that cannot name an entry. */
export class InvalidNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidNameError";
  }
}

/** Refuses names that would reach another folder or are no name at all; spaces are kept. */
export function checkNewName(name: string): void {
  if (name.length === 0) throw new InvalidNameError("The name is empty");
  if (name.includes("/")) throw new InvalidNameError('A name cannot contain "/"');
  if (name.includes("\0")) throw new InvalidNameError("A name cannot contain a NUL character");
  if (name === "." || name === "..")
    throw new InvalidNameError(`"${name}" cannot be used as a name`);
}
