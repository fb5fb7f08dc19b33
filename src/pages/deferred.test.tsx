import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "./deferred";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load that the test settles by hand. */
function manualLoad() {
  const loads: { resolve: (value: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { load, loads };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // No timer may be needed to show the content: React's own hold-back of Suspense content is a timer.
  vi.useFakeTimers();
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
    expect(screen.getByText("Loading")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => loads[0]!.resolve(Greeting));
    expect(screen.getByText("Hello Ana")).toBeInTheDocument();
    expect(screen.queryByText("Loading")).toBeNull();
  });

  it("once preloaded, draws the component on its first frame and loads nothing more", async () => {
    const { load, loads } = manualLoad();
    const Later = deferred(load, { placeholder: <p>Loading</p> });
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
    first.unmount();

    render(<Later name="Ana" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]!.resolve(Greeting));
    expect(screen.getByText("Hello Ana")).toBeInTheDocument();
  });
});
