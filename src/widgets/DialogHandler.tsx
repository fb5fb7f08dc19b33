import type { ReactNode } from "react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { StandardDialog } from "./StandardDialog";

export const DialogHandler = {
  /** Shows `content` in a `StandardDialog`; a tap outside closes it. `label` names the dialog for screen readers. */
  show(content: ReactNode, context: AppNavigator, label?: string): Promise<unknown> {
    return context.showDialog(<StandardDialog label={label}>{content}</StandardDialog>, {
      barrierDismissible: true,
      name: "StandardDialog",
    });
  },
};
