import Bowser from "bowser";

/** The browser and system a user agent names, such as "Chrome" and "Linux"; empty when it names none. */
export function browserName(userAgent: string | undefined): { browser: string; os: string } {
  if (!userAgent) return { browser: "", os: "" };
  const parsed = Bowser.getParser(userAgent);
  return { browser: parsed.getBrowserName().slice(0, 40), os: parsed.getOSName().slice(0, 40) };
}
