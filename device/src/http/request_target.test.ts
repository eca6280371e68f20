import { describe, expect, it } from "vitest";
import { parseTarget, targetPath } from "./request_target.ts";

describe("targetPath", () => {
  // Each must come out as the URL parser reads it, or a request could be checked as one kind
  // of address and routed as another.
  it.each([
    ["a plain API path", "/api/fs/list?path=/storage/emulated/0/a.txt"],
    ["the root", "/"],
    ["a page's asset", "/assets/index-4f2a.js"],
    ["dot segments", "/api/../index.html"],
    ["escaped dot segments", "/api/%2e%2E/index.html"],
    ["a trailing dot segment", "/api/fs/.."],
    ["backslashes", "/api\\..\\index.html"],
    ["a host in place of the path", "//other.example/api/fs/list"],
    ["an absolute form", "http://127.0.0.1:8080/api/fs/list?path=/x"],
    ["a fragment", "/api/fs/list#/../../x"],
    ["characters a URL escapes", '/api/a b"<>`{}^|'],
    ["non-ASCII", "/api/Ünïcödé/照片"],
    ["sub-delimiters", "/api/a;b=c,d!$&'()*+:@~_-"],
    ["no path", "?token=x"],
  ])("reads %s as the URL parser does", (_, target) => {
    expect(targetPath(target)).toBe(parseTarget(target).pathname);
  });
});
