import { afterEach, describe, expect, it, vi } from "vitest";
import { shareLink, type ShareOutcome } from "./share";

const LINK = {
  text: "Paris: 30°, Cloudy – Skyglass",
  url: "https://skyglass.test/place/48.8566,2.3522/Paris",
};

interface Phone {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText: (text: string) => Promise<void> };
}

/** A phone's navigator that records what the share sheet and the clipboard were given. */
function phone(parts: Phone) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const navigator: Phone = {
    share: parts.share && ((data) => (shared.push(data), parts.share!(data))),
    canShare: parts.canShare,
    clipboard: parts.clipboard && {
      writeText: (text) => (copied.push(text), parts.clipboard!.writeText(text)),
    },
  };
  vi.stubGlobal("navigator", navigator);
  return { shared, copied };
}

const done = () => Promise.resolve();
const refused = (name: string) => () => Promise.reject(new DOMException("no", name));
const clipboard = { writeText: done };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("shareLink", () => {
  const cases: {
    phone: string;
    parts: Phone;
    outcome: ShareOutcome;
    sheet: ShareData[];
    clipboard: string[];
  }[] = [
    {
      phone: "a share sheet takes the text and the link",
      parts: { share: done, clipboard },
      outcome: "shared",
      sheet: [LINK],
      clipboard: [],
    },
    {
      phone: "a share sheet dismissed is no failure, and copies nothing",
      parts: { share: refused("AbortError"), clipboard },
      outcome: "cancelled",
      sheet: [LINK],
      clipboard: [],
    },
    {
      phone: "a share sheet that refuses to start falls back to copying the link",
      parts: { share: refused("NotAllowedError"), clipboard },
      outcome: "copied",
      sheet: [LINK],
      clipboard: [LINK.url],
    },
    {
      phone: "a share sheet that cannot take a link is not asked",
      parts: { share: done, canShare: () => false, clipboard },
      outcome: "copied",
      sheet: [],
      clipboard: [LINK.url],
    },
    {
      phone: "no share sheet copies the link alone",
      parts: { clipboard },
      outcome: "copied",
      sheet: [],
      clipboard: [LINK.url],
    },
    {
      phone: "a clipboard that refuses fails",
      parts: { clipboard: { writeText: refused("NotAllowedError") } },
      outcome: "failed",
      sheet: [],
      clipboard: [LINK.url],
    },
    {
      phone: "neither a share sheet nor a clipboard fails",
      parts: {},
      outcome: "failed",
      sheet: [],
      clipboard: [],
    },
  ];
  it.each(cases)("$phone", async ({ parts, outcome, sheet, clipboard: copies }) => {
    const seen = phone(parts);
    await expect(shareLink(LINK)).resolves.toBe(outcome);
    expect(seen.shared).toEqual(sheet);
    expect(seen.copied).toEqual(copies);
  });
});
