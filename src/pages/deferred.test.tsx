/*
 * Renders deferred components whose loads the test resolves or rejects itself, so each test picks
 * the moment the code arrives or fails and counts how often it was asked for. Fake timers are
 * installed and never advanced, which means content that waited on a timer would not appear. The
 * tests about the network install a fake platform before rendering, because the component
 * subscribes to the network in an effect after mounting. Settling happens inside an async `act`,
 * so the promise callbacks and the state update they cause are done before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { deferred } from "./deferred";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that the test settles by hand. */
function manualLoad() {
  // One entry per call of `load`, in call order: `loads[0]` settles the first attempt and
  // `loads[1]` exists only once a second one was made.
  const loads: { resolve: (value: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // A promise runs its executor synchronously, so the entry is there as soon as `load` has
        // been called and can be settled without waiting.
        loads.push({ resolve, reject });
      }),
  );
  return { load, loads };
}

/** A deferred greeting whose failure offers a Retry button. */
function withRetry(load: () => Promise<typeof Greeting>) {
  // The function form of `failure` receives a retry that resets the component's state; the next
  // draw then finds neither code nor failure and calls `load` again.
  return deferred(load, {
    failure: (retry) => (
      <button type="button" onClick={retry}>
        Retry
      </button>
    ),
  });
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // No timer may be needed to show the content: React's own hold-back of Suspense content is a timer.
  vi.useFakeTimers();
  // A failed load is logged by the component that waits for it; the mock keeps these expected
  // failures out of the test output.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe("deferred", () => {
  it("draws the placeholder, then the component as soon as its code is there, without any timer", async () => {
    const { load, loads } = manualLoad();
    const Later = deferred(load, { placeholder: <p>Loading</p> });
    render(<Later name="Ana" />);
    // The load is requested during the draw itself, so the count is already 1 here with nothing
    // awaited.
    expect(screen.getByText("Loading")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => loads[0]!.resolve(Greeting));
    expect(screen.getByText("Hello Ana")).toBeInTheDocument();
    expect(screen.queryByText("Loading")).toBeNull();
  });

  it("once preloaded, draws the component on its first frame and loads nothing more", async () => {
    const { load, loads } = manualLoad();
    const Later = deferred(load, { placeholder: <p>Loading</p> });
    // The preload's promise resolves after the component has been stored, so awaiting it is enough
    // for the first draw to find the code. That draw then has nothing pending, and the count stays
    // at 1.
    const preloaded = Later.preload();
    loads[0]!.resolve(Greeting);
    await preloaded;

    render(<Later name="Luis" />);
    expect(screen.getByText("Hello Luis")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows the failure after a failed load, and the next use loads again", async () => {
    const { load, loads } = manualLoad();
    const Later = deferred(load, { failure: <p role="alert">Unavailable</p> });
    const first = render(<Later name="Ana" />);
    await act(async () => loads[0]!.reject(new Error("offline")));
    expect(screen.getByRole("alert")).toHaveTextContent("Unavailable");
    // The failed state belongs to this mounted instance. A new mount starts without it, and since
    // the rejection also cleared the shared promise, the new mount makes a second call instead of
    // receiving the old failure.
    first.unmount();

    render(<Later name="Ana" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]!.resolve(Greeting));
    expect(screen.getByText("Hello Ana")).toBeInTheDocument();
  });

  it("a failed load is tried again by the failure's retry and when the network comes back", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const { load, loads } = manualLoad();
    const Later = withRetry(load);
    render(<Later name="Ana" />);
    await act(async () => loads[0]!.reject(new Error("offline")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]!.reject(new Error("still offline")));
    // Going offline reaches the listener too, but it reacts only to a return, so the count stays
    // at 2.
    act(() => fake.network.setOnline(false));
    expect(load).toHaveBeenCalledTimes(2);
    // A synchronous `act` is enough: the return clears the failure, and the redraw calls `load`
    // while drawing. The three calls are the first use, the retry and this return.
    act(() => fake.network.setOnline(true));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => loads[2]!.resolve(Greeting));
    expect(screen.getByText("Hello Ana")).toBeInTheDocument();
    // Drawn: the network's changes no longer concern it.
    expect(fake.network.listenerCount).toBe(0);
  });

  it("a load asked for offline that fails only after the network is back is asked again at once", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const { load, loads } = manualLoad();
    const Later = withRetry(load);
    render(<Later name="Ana" />);
    await act(async () => loads[0]!.reject(new Error("offline")));
    act(() => fake.network.setOnline(false));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(load).toHaveBeenCalledTimes(2);
    // The network returns while that retry is still out; its failure comes afterwards.
    act(() => fake.network.setOnline(true));
    // The retry noted 0 returns when it began and the network's return made it 1, so this
    // rejection resets the state instead of showing the failure, and the redraw makes the third
    // call. Without that comparison the component would wait for a return that has already
    // happened.
    await act(async () => loads[1]!.reject(new Error("asked while offline")));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => loads[2]!.resolve(Greeting));
    expect(screen.getByText("Hello Ana")).toBeInTheDocument();
    expect(fake.network.listenerCount).toBe(0);
  });

  it("a load that fails with the network up shows the failure once, without asking again by itself", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const { load, loads } = manualLoad();
    const Later = deferred(load, { failure: <p role="alert">Unavailable</p> });
    render(<Later name="Ana" />);
    // No return was counted during the load (0 before, 0 after), so the failure is drawn.
    // Resetting the state here as well would load in an endless loop for code that cannot be
    // fetched.
    await act(async () => loads[0]!.reject(new Error("missing on the server")));
    expect(screen.getByRole("alert")).toHaveTextContent("Unavailable");
    expect(load).toHaveBeenCalledTimes(1);
  });
});
