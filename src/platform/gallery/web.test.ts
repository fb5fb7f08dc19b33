/*
 * Drives the browser gallery through a real input element in the test document, with events
 * dispatched by hand in place of a user. Each test starts a pick, finds the pending input, settles
 * it, then checks the result and that the input is gone.
 */
import { WebGallery } from "./web";

function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[data-gallery]");
  if (!input) throw new Error("No picker input in the page");
  return input;
}

describe("WebGallery", () => {
  it("opens an image picker from the tap itself and gives the picked file", async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, "click");
    const picking = new WebGallery().pickImage();
    // Clicked synchronously: browsers open the picker only inside the tap's own handler.
    expect(click).toHaveBeenCalledTimes(1);
    const input = pendingInput();
    expect([input.type, input.accept]).toEqual(["file", "image/*"]);
    const file = new File(["png"], "qr.png", { type: "image/png" });
    // `files` cannot be assigned an arbitrary array, so an own property shadows the prototype's
    // accessor.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picking).toEqual({ blob: file, name: "qr.png" });
    expect(document.querySelector("input[data-gallery]")).toBeNull();
    // The spy sits on the shared prototype and would otherwise outlast this test.
    click.mockRestore();
  });

  it.each([
    ["the picker is cancelled", "cancel"],
    ["a change without a file", "change"],
  ])("%s: nothing picked", async (_case, event) => {
    const picking = new WebGallery().pickImage();
    pendingInput().dispatchEvent(new Event(event));
    expect(await picking).toBeNull();
    expect(document.querySelector("input[data-gallery]")).toBeNull();
  });
});
