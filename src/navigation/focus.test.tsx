/*
 * Runs a real `AppNavigator` through `NavigatorView` and counts how often page callbacks and
 * buttons fire as the stack changes. The navigator calls its listeners before a push, pop or
 * remove returns, so these calls sit inside `act`, which lets React commit the new stack and run
 * effects before the next assertion. One group follows focus through covering, uncovering and
 * resuming; the other replaces a page's reported animations to drive the tap guard. Each test
 * builds its own navigator and mocks, so counts start at zero.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "@/platform/clock/fake";
import { AppNavigator } from "./AppNavigator";
import { usePageFocus } from "./context";
import { NavigatorView } from "./NavigatorView";

function Page({ onFocus }: { onFocus: () => void }) {
  usePageFocus(onFocus);
  return <p>page</p>;
}

describe("page focus", () => {
  it("fires when the page shows on top, when a page that covered it closes, and on return to the foreground", () => {
    const navigator = new AppNavigator(new FakeClock());
    const home = vi.fn();
    const other = vi.fn();
    render(<NavigatorView navigator={navigator} />);
    // `void` drops the promise of `push`, which settles when the entry is removed. Returned from
    // the callback, it would make `act` asynchronous and waiting on that removal.
    act(() => void navigator.push(<Page onFocus={home} />, { name: "Home" }));
    expect(home).toHaveBeenCalledTimes(1);

    act(() => void navigator.push(<Page onFocus={other} />, { name: "Other" }));
    expect(other).toHaveBeenCalledTimes(1);
    // Both pages are mounted and listen for the resume, but Home's handler finds Other as the top
    // page and returns, so its count stays at 1.
    act(() => navigator.notifyResumed());
    expect(other).toHaveBeenCalledTimes(2);
    expect(home).toHaveBeenCalledTimes(1);
    // The pop replaces Home's entry object with one marked `revealed`. The effect is keyed on the
    // id, so it does not run again, and the count rises by one, from 1 to 2.
    act(() => void navigator.pop());
    expect(home).toHaveBeenCalledTimes(2);
    act(() => navigator.notifyResumed());
    expect(home).toHaveBeenCalledTimes(3);
  });

  it("takes no focus from a dialog and gets none back when it closes; resume under a dialog still counts", () => {
    const navigator = new AppNavigator(new FakeClock());
    const home = vi.fn();
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(<Page onFocus={home} />, { name: "Home" }));
    // The top page is looked up past dialogs, so Home still counts as focused through two opens
    // and two closes, and none of these four changes calls it.
    act(() => void navigator.showDialog(<p>loading</p>, { name: "Loading", barrierDismissible: false }));
    act(() => void navigator.showDialog(<p>alert</p>, { name: "Alert", barrierDismissible: true }));
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    expect(home).toHaveBeenCalledTimes(1);

    // Resuming compares just the top page and ignores `focused`, so the callback runs although an
    // alert stands above Home.
    act(() => void navigator.showDialog(<p>alert</p>, { name: "Alert", barrierDismissible: true }));
    act(() => navigator.notifyResumed());
    expect(home).toHaveBeenCalledTimes(2);
  });

  it("uncovered under a dialog opened above the closing page: focus once nothing stands above, none if a page covers it first", () => {
    const navigator = new AppNavigator(new FakeClock());
    const home = vi.fn();
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(<Page onFocus={home} />, { name: "Home" }));
    // Leaves Home uncovered beneath an offer: Home, Scanner, Offer becomes Home, Offer. The
    // scanner's id is read right after its push, while it is still the top entry. The offer's id
    // is returned so that a caller can remove it later.
    const scanner = () => {
      let id = 0;
      act(() => {
        void navigator.push(<p>scanner</p>, { name: "Scanner" });
        id = navigator.top!.id;
      });
      act(() => void navigator.showDialog(<p>offer</p>, { name: "Offer", barrierDismissible: true }));
      act(() => void navigator.remove(id));
      return navigator.top!.id;
    };

    // The offer is taken: a page opens in its place, home never shows.
    const taken = scanner();
    expect(home).toHaveBeenCalledTimes(1);
    // The camera goes in before the offer comes out, so Home is covered at each notification. In
    // the reverse order Home would stand alone for one notification and gain focus.
    act(() => {
      void navigator.push(<p>camera</p>, { name: "Camera" });
      navigator.remove(taken);
    });
    expect(home).toHaveBeenCalledTimes(1);
    act(() => void navigator.pop());
    expect(home).toHaveBeenCalledTimes(2);

    // The offer is put aside: home shows, and gains focus then.
    scanner();
    expect(home).toHaveBeenCalledTimes(2);
    // Home was marked covered when the scanner opened, so closing the offer, the last entry above
    // it, gives the focus that was held back.
    act(() => void navigator.pop());
    expect(home).toHaveBeenCalledTimes(3);
  });

  it("keeps pages under the top one mounted but hidden from assistive technology", () => {
    const navigator = new AppNavigator(new FakeClock());
    const { container } = render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(<p>one</p>, { name: "One" }));
    act(() => void navigator.push(<p>two</p>, { name: "Two" }));
    const pages = container.querySelectorAll("[data-nav-entry]");
    expect(pages).toHaveLength(2);
    expect(pages[0]).toHaveAttribute("aria-hidden", "true");
    expect(pages[1]).toHaveAttribute("data-nav-top", "true");
  });
});

describe("taps during a page change", () => {
  /** Makes the browser report the page of `button` as moving (jsdom runs no animations of its own). */
  function slide(button: HTMLElement, state: AnimationPlayState | null) {
    const page = button.closest(".nav-page") as HTMLElement;
    // An own property on the page element stands in for the browser's method; `null` gives an
    // empty list, a page with no animation. The stub stays until the next call replaces it.
    Object.assign(page, { getAnimations: () => (state ? [{ playState: state }] : []) });
  }

  it("a page that is sliding takes no tap, not even one that began while it slid", () => {
    const navigator = new AppNavigator(new FakeClock());
    const pressed = vi.fn();
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(<p>list</p>, { name: "List" }));
    act(
      () =>
        void navigator.push(
          <button type="button" onClick={pressed}>
            Continue
          </button>,
          { name: "Next" },
        ),
    );
    const button = screen.getByRole("button", { name: "Continue" });

    slide(button, "running");
    // This click comes without a pointer down, so it is refused by the check made at the click
    // itself.
    fireEvent.click(button);
    // The press is recorded while the page runs, so the click after it is refused although the
    // animation has finished by then. That click also clears the record.
    fireEvent.pointerDown(button);
    slide(button, "finished");
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();

    // A new press on the settled page is recorded as free and its click passes. The last click,
    // with no animations listed, passes too, which makes two.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    slide(button, null);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("a dialog above a page takes its taps while the page below settles", () => {
    const navigator = new AppNavigator(new FakeClock());
    const pressed = vi.fn();
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(<p>home</p>, { name: "Home" }));
    act(() => void navigator.push(<p>page</p>, { name: "Page" }));
    act(
      () =>
        void navigator.showDialog(
          <button type="button" onClick={pressed}>
            OK
          </button>,
          {
            name: "D",
            barrierDismissible: true,
          },
        ),
    );
    const page = screen.getByText("page").closest(".nav-page") as HTMLElement;
    // The dialog layer is a sibling of the page, not inside it, so the guard finds no `.nav-page`
    // around OK and the running animation below does not count.
    Object.assign(page, { getAnimations: () => [{ playState: "running" }] });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
