import { useSyncExternalStore } from "react";
import { platform } from "@/platform";

/** Whether the device is connected, re-rendering the caller when that changes. */
export function useOnline(): boolean {
  const { network } = platform();
  return useSyncExternalStore(
    (listener) => network.onChange(listener),
    () => network.isOnline(),
  );
}
