import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, readConfig } from "../src/config.ts";
import { securityPolicy } from "./security_policy.ts";
import { builtPage, headTags, servedPage } from "./testing.ts";

// The real policy, quotes and all: what is read back must be it to the letter.
const POLICY = contentSecurityPolicy(readConfig({}));

describe("the security policy in the page", () => {
  it("is the built page's first tag, ahead of everything it governs", async () => {
    const [first, ...rest] = headTags(await builtPage([securityPolicy(POLICY)]));
    expect(first).toEqual({
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: POLICY },
    });
    expect(rest.map(({ tag }) => tag)).toEqual(["meta", "title", "script"]);
  });

  it("stays out of the development server's page, whose own helpers it would refuse", async () => {
    const tags = headTags(await servedPage([securityPolicy(POLICY)]));
    expect(tags.some(({ attrs }) => "http-equiv" in attrs)).toBe(false);
    expect(tags.map(({ tag }) => tag)).toContain("title");
  });
});
