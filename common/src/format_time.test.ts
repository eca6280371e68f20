/*
 * Checks that ISO 8601 texts become short labels for file times, and that epoch times become the
 * zone-less texts `formatTime` reads. Each label test passes its own `now`, so none depends on the
 * running clock. Texts without a zone are judged by their written fields, those with Z or an
 * offset by their UTC fields; either way the date is compared with local dates taken from `now`.
 */
import { describe, expect, it } from "vitest";
import { formatTime, toLocalIsoString } from "./format_time.ts";

// All `now` values are local times, so these tests hold in every time zone. The dates lie in
// 5 to 11 March 2027, a week without daylight-saving changes in any zone, so "24 hours ago" is
// always the previous calendar day here.
const now = new Date(2027, 2, 9, 0, 30); // 9 March 2027, 00:30 local

describe("formatTime with local times", () => {
  // Dates alone decide the wording: 23:59:59.999 lies over 23 hours after `now` yet reads Today,
  // and it shows 23:59 because seconds are dropped, not rounded. Tomorrow and other years get the
  // dated form, which carries no year.
  it.each([
    ["2027-03-09T00:10:00", "Today 00:10"],
    ["2027-03-09T00:30:00.000", "Today 00:30"],
    ["2027-03-09T23:59:59.999", "Today 23:59"],
    ["2027-03-08T23:50:00", "Yesterday 23:50"],
    ["2027-03-08T00:00:00", "Yesterday 00:00"],
    ["2027-03-07T09:05:00", "Mar 07, 09:05"],
    ["2025-12-31T18:00:00", "Dec 31, 18:00"],
    ["2026-01-02T07:08:09", "Jan 02, 07:08"],
    ["2027-03-10T12:00:00", "Mar 10, 12:00"],
    ["2028-03-09T12:00:00", "Mar 09, 12:00"],
  ])("%s gives %s", (text, expected) => {
    expect(formatTime(text, now)).toBe(expected);
  });

  it("modified 23:50 yesterday, formatted at 00:30 today, reads Yesterday 23:50", () => {
    expect(formatTime("2027-03-08T23:50:00", new Date(2027, 2, 9, 0, 30))).toBe("Yesterday 23:50");
  });

  it("modified two days ago at 09:05 on 7 March reads Mar 07, 09:05", () => {
    expect(formatTime("2027-03-07T09:05:00", new Date(2027, 2, 9, 15, 0))).toBe("Mar 07, 09:05");
  });

  it("accepts other ISO 8601 forms", () => {
    expect(formatTime("2027-03-09 00:10", now)).toBe("Today 00:10");
    expect(formatTime("20270309T0010", now)).toBe("Today 00:10");
    expect(formatTime("2027-03-09T00:10:00,5", now)).toBe("Today 00:10");
    // Missing time parts count as zero, so a bare date reads as 00:00 and T09 as 09:00.
    expect(formatTime("2027-03-08", now)).toBe("Yesterday 00:00");
    expect(formatTime("2027-03-07T09", now)).toBe("Mar 07, 09:00");
  });

  it("writes a local time's fields as given, even one a daylight-saving change skips", () => {
    // 02:30 on 14 March 2027 does not exist in the US zones; the text is still written as is.
    expect(formatTime("2027-03-14T02:30:00", now)).toBe("Mar 14, 02:30");
    expect(formatTime("2027-03-28T02:30:00", now)).toBe("Mar 28, 02:30");
  });

  it("writes every English month abbreviation", () => {
    // The year 2020 keeps all twelve dates away from `now`, so each label starts with its month; a
    // Today label would give "Tod" here.
    const months = Array.from({ length: 12 }, (_, m) =>
      formatTime(`2020-${String(m + 1).padStart(2, "0")}-15T12:00:00`, now).slice(0, 3),
    );
    expect(months).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ]);
  });
});

describe("formatTime with UTC times", () => {
  const later = new Date(2026, 5, 1, 12, 0); // far from March in every zone

  // Offsets are applied before the fields are read: 22:00 at -0300 is 01:00 UTC on the next day,
  // so the label moves to Mar 08.
  it.each([
    ["2027-03-07T09:05:00Z", "Mar 07, 09:05"],
    ["2027-03-07T09:05:00.123Z", "Mar 07, 09:05"],
    ["2027-03-07T23:30:00+02:00", "Mar 07, 21:30"],
    ["2027-03-07T01:30:00-05:00", "Mar 07, 06:30"],
    ["2027-03-07T22:00:00-0300", "Mar 08, 01:00"],
    ["2027-03-07T09:05+01", "Mar 07, 08:05"],
  ])("%s gives its UTC fields: %s", (text, expected) => {
    expect(formatTime(text, later)).toBe(expected);
  });

  it("compares the UTC date with the local date of now", () => {
    const nowInstant = new Date(2027, 2, 9, 12, 0);
    // Taking the date from `nowInstant` itself makes the match hold in every zone, even where
    // 08:15 UTC falls on another local day.
    const localDate = toLocalIsoString(nowInstant.getTime()).slice(0, 10);
    expect(formatTime(`${localDate}T08:15:00Z`, nowInstant)).toBe("Today 08:15");
  });
});

describe("formatTime errors", () => {
  // Some texts fail the pattern, such as trailing junk or a zone without a time. Others, such as
  // 30 February or an offset of +02:75, have the right shape and are refused only once parsed.
  it.each([
    "",
    "yesterday",
    "2026-13-01T00:00:00",
    "2026-02-30T00:00:00",
    "2027-03-07T25:00:00",
    "2027-03-07T09:60:00",
    "2027-03-07T09:05:00Zjunk",
    "2027-03-07T09:05:00+02:00junk",
    "2027-03-07T09:05:00+02:75",
    "2027-03-07Z",
    "09:05:00",
    "Mar 07, 09:05",
  ])("%j is an error", (text) => {
    expect(() => formatTime(text, now)).toThrow(RangeError);
  });

  // Without the check up front, NaN fields would match neither day and a dated label would come
  // back instead of an error.
  it("an invalid now is an error", () => {
    expect(() => formatTime("2027-03-07T09:05:00", new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("toLocalIsoString", () => {
  it("writes the local date-time without zone", () => {
    expect(toLocalIsoString(new Date(2027, 2, 7, 9, 5).getTime())).toBe("2027-03-07T09:05:00.000");
    expect(toLocalIsoString(new Date(2026, 11, 31, 23, 59, 58, 7).getTime())).toBe(
      "2026-12-31T23:59:58.007",
    );
  });

  it("round-trips through formatTime as a local time", () => {
    const modified = new Date(2027, 2, 8, 23, 50).getTime();
    expect(formatTime(toLocalIsoString(modified), now)).toBe("Yesterday 23:50");
    const older = new Date(2027, 2, 7, 9, 5).getTime();
    expect(formatTime(toLocalIsoString(older), now)).toBe("Mar 07, 09:05");
  });

  it("an invalid time is an error", () => {
    expect(() => toLocalIsoString(Number.NaN)).toThrow(RangeError);
  });
});
