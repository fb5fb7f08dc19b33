/*
 * Checks the loaded run at two levels. The option parser is called directly with a fixed core
 * count, so its defaults don't depend on the machine. The burners are checked by spawning the real
 * command, reading the process ids it prints, and polling those ids until the operating system no
 * longer knows them.
 */
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { parseLoadedArgs } from "./loadedE2e";

describe("the loaded browser run's options", () => {
  // Given 15 cores, the default is floor(15 / 2) = 7 burners.
  it.each([
    ["nothing: a worker per core, a burner per two", [], { workers: 15, burners: 7, playwright: [] }],
    [
      "its own options and Playwright's",
      ["--burners", "3", "--workers=4", "e2e/home.test.ts", "-g", "pins"],
      { workers: 4, burners: 3, playwright: ["e2e/home.test.ts", "-g", "pins"] },
    ],
    ["no burner at all", ["--burners=0"], { workers: 15, burners: 0, playwright: [] }],
  ])("%s", (_case, argv, options) => {
    expect(parseLoadedArgs(argv, 15)).toEqual(options);
  });

  // Zero is refused for workers only; "many" becomes NaN, which is no integer.
  it.each([
    ["--workers", "0"],
    ["--burners", "-1"],
    ["--workers", "many"],
  ])("refuses %s %s", (flag, value) => {
    expect(() => parseLoadedArgs([flag, value], 15)).toThrow(/whole number/);
  });
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing: it only tests that the process exists, and throws when it
    // doesn't.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last look, for a change during the final sleep.
  return check();
}

describe("the loaded browser run's burners", () => {
  // Playwright only lists the flows: no server starts, the run ends at once.
  it.each(["ends", "is killed outright"])(
    "are all gone when the command %s",
    async (how) => {
      const tsx = createRequire(import.meta.url).resolve("tsx/cli");
      const command = spawn(
        process.execPath,
        [tsx, "scripts/loadedE2e.ts", "--burners", "2", "--workers", "1", "--list", "e2e/shell.test.ts"],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      const [runner, pids] = await new Promise<[number, number[]]>((resolve, reject) => {
        let out = "";
        command.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          // Output can arrive in pieces, so the match runs on all text so far; the closing
          // semicolon keeps a half-printed pid list from matching.
          const match = /\(pid (\d+)\).*pids ([\d ]+);/.exec(out);
          if (match) resolve([Number(match[1]), match[2]!.trim().split(" ").map(Number)]);
        });
        // Has no effect once the pids have resolved the promise.
        command.on("exit", () => reject(new Error(`no burner pids in: ${out}`)));
      });
      expect(pids).toHaveLength(2);
      // The command's own process (tsx runs it in a child of its own), which no handler outlives.
      if (how === "is killed outright") process.kill(runner, "SIGKILL");
      await new Promise((resolve) => command.on("exit", resolve));
      // After SIGKILL the burners end by themselves when their channel closes, perhaps slightly
      // after the command, hence the wait.
      expect(await until(() => pids.every((pid) => !alive(pid)), 10_000)).toBe(true);
    },
    30_000,
  );
});
