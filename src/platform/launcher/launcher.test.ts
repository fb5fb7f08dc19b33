/*
 * Checks that three launchers keep one contract: `openUrl` resolves true for a telephone link that
 * was opened and false otherwise, without rejecting. The native launcher runs against a mocked
 * plugin whose answers each test sets, the web one against real anchor clicks caught by a listener
 * on the document. The fake is checked through its own record arrays.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is hoisted above ordinary declarations, so the object its factory returns has to be
 * hoisted too.
 */
const plugin = vi.hoisted(() => ({ openUrl: vi.fn(), canOpenUrl: vi.fn() }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: plugin }));

const { NativeLauncher } = await import("./native");
const { WebLauncher } = await import("./web");
const { FakeLauncher } = await import("./fake");

/**
 * The last two have the right scheme and must still be refused: one has no number, the other
 * contains a space.
 */
const NOT_TELEPHONE = ["https://example.com", "javascript:alert(1)", "com.android.settings", "tel:", "tel:+34 91"];

describe("NativeLauncher", () => {
  // The mocks are shared, so calls left from an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  beforeEach(() => vi.clearAllMocks());

  // `toBe` is strict, so the answer without the flag must give a real false, not undefined.
  it.each([
    ["completed", { completed: true }, true],
    ["not completed (no app takes the link)", { completed: false }, false],
    ["an answer without the flag", {}, false],
  ])("an open that is %s resolves %s", async (_case, answer, opened) => {
    plugin.openUrl.mockResolvedValue(answer);
    expect(await new NativeLauncher().openUrl("tel:+34910000000")).toBe(opened);
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: "tel:+34910000000" });
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
  });

  it("a plugin that throws resolves false", async () => {
    plugin.openUrl.mockRejectedValue(new Error("Must provide a url to open"));
    expect(await new NativeLauncher().openUrl("tel:++34910000000")).toBe(false);
  });

  it("a place goes to the plugin as a geo: link with its label", async () => {
    plugin.openUrl.mockResolvedValue({ completed: true });
    expect(await new NativeLauncher().openPlace({ latitude: 41.6488, longitude: -0.8891, label: "Parc Sagunt" })).toBe(
      true,
    );
    // The coordinates travel in the query, and the label follows in parentheses with its space
    // encoded as %20.
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: "geo:0,0?q=41.6488,-0.8891(Parc%20Sagunt)" });
  });

  it.each(NOT_TELEPHONE)("refuses %j without asking the plugin", async (url) => {
    expect(await new NativeLauncher().openUrl(url)).toBe(false);
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});

describe("WebLauncher", () => {
  it("clicks an attached tel: anchor once and removes it", async () => {
    const clicked: string[] = [];
    const listener = (event: MouseEvent) => {
      const anchor = event.target as HTMLAnchorElement;
      // Attachment is noted during the click, because the anchor is already gone once `openUrl`
      // resolves.
      clicked.push(`${anchor.getAttribute("href")} ${anchor.isConnected}`);
      event.preventDefault();
    };
    document.addEventListener("click", listener);
    try {
      expect(await new WebLauncher().openUrl("tel:+34910000000")).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the listener can't catch clicks of later tests.
      document.removeEventListener("click", listener);
    }
    expect(clicked).toEqual(["tel:+34910000000 true"]);
    expect(document.querySelector("a[href^='tel:']")).toBeNull();
  });

  it("opens a place as a maps link in a new tab, without access back to the app", async () => {
    const clicked: string[] = [];
    const listener = (event: MouseEvent) => {
      const anchor = event.target as HTMLAnchorElement;
      clicked.push(`${anchor.href} ${anchor.target} ${anchor.rel}`);
      event.preventDefault();
    };
    document.addEventListener("click", listener);
    try {
      expect(await new WebLauncher().openPlace({ latitude: 41.6488, longitude: -0.8891, label: "Zaragoza" })).toBe(
        true,
      );
    } finally {
      document.removeEventListener("click", listener);
    }
    // The comma between the coordinates becomes %2C, and the label is not part of the link.
    expect(clicked).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=41.6488%2C-0.8891 _blank noopener noreferrer",
    ]);
  });

  it.each(NOT_TELEPHONE)("refuses %j without a click", async (url) => {
    const listener = vi.fn((event: MouseEvent) => event.preventDefault());
    document.addEventListener("click", listener);
    try {
      expect(await new WebLauncher().openUrl(url)).toBe(false);
    } finally {
      document.removeEventListener("click", listener);
    }
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("FakeLauncher", () => {
  it("records what it opens, and what it refuses", async () => {
    const launcher = new FakeLauncher();
    expect(await launcher.openUrl("tel:+1")).toBe(true);
    launcher.refuse = true;
    expect(await launcher.openUrl("tel:+2")).toBe(false);
    // `asked` is filled before the refusal is decided, so "tel:+2" appears there but not in
    // `opened`.
    expect([launcher.opened, launcher.asked]).toEqual([["tel:+1"], ["tel:+1", "tel:+2"]]);
  });
});
