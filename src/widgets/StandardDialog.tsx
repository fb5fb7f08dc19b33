import type { ReactNode } from "react";
import { DialogFrame } from "./dialogs/DialogFrame";

/** A plain white dialog frame with rounded corners; the content fills it. */
export function StandardDialog({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <DialogFrame className="standard-dialog" label={label}>
      {children}
    </DialogFrame>
  );
}
