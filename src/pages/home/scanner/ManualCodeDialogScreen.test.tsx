import { createTestApp } from "@/test/createTestApp";
import { settle } from "@/test/driver";
import { homeIntake } from "./homeIntake";

// Its own file: the dialog's code loads here for the first time, as on a driver's first tap.
describe("typed-code dialog, first opened", () => {
  it("typing as soon as the field is drawn, before the dialog's opening work has run, keeps the keyboard there", async () => {
    const app = await createTestApp({
      preferences: { userName: "Lucía Martín", permissions: "done" },
      secure: { userToken: "tok" },
    });
    const drawn = new Promise<HTMLInputElement>((resolve) => {
      const observer = new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>(".manual-code input");
        if (!field) return;
        observer.disconnect();
        resolve(field);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Outside act: the dialog draws once its code is in, and its effects run on React's own schedule after that.
    void homeIntake.typeCode(app.navigator);
    const field = await drawn;
    await app.user.clear(field);
    await app.user.type(field, "RT-1001");
    await settle(app);
    expect(field).toHaveFocus();
    expect(field).toHaveValue("RT-1001");
  });
});
