/** Password hashes: verified right and wrong, malformed stored forms refused, and the work kept off the event loop. */
import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, verifyPassword } from "../secrets";

describe("password hashes", () => {
  it("a hash verifies its own password only; the sync and async forms agree", async () => {
    for (const hash of [await hashPassword("demo1234"), hashPasswordSync("demo1234")]) {
      // The 32 and 64 hex digits are 16 and 32 bytes. Running both forms through the same pattern
      // and checks keeps a hash made by either one verifiable.
      expect(hash).toMatch(/^scrypt\$16384\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(await verifyPassword("demo1234", hash)).toBe(true);
      expect(await verifyPassword("demo12345", hash)).toBe(false);
    }
  });

  // A malformed form must resolve to false: a rejected promise would fail these cases too.
  it.each([null, undefined, "", "plain", "bcrypt$10$aa$bb", "scrypt$x$00$00", "scrypt$1$00$00", "scrypt$16384$$00"])(
    "a stored form %j verifies nothing",
    async (stored) => {
      expect(await verifyPassword("demo1234", stored)).toBe(false);
    },
  );

  it("hashing and verifying leave the event loop free: other callbacks run before they finish", async () => {
    const hash = hashPasswordSync("demo1234");
    for (const work of [() => hashPassword("x"), () => verifyPassword("demo1234", hash)]) {
      let ran = false;
      const pending = work();
      // A setImmediate callback needs a turn of the event loop. Work done synchronously, or in
      // promise callbacks alone, would let the await resume first and leave `ran` false.
      setImmediate(() => {
        ran = true;
      });
      await pending;
      expect(ran).toBe(true);
    }
  });
});
