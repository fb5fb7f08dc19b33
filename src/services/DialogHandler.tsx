import type { ReactNode } from "react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { StandardDialog } from "@/widgets/StandardDialog";

export const DialogHandler = {
  /** Shows `content` in a `StandardDialog`; a tap outside closes it. */
  show(content: ReactNode, context: AppNavigator): Promise<unknown> {
    return context.showDialog(<StandardDialog>{content}</StandardDialog>, {
      barrierDismissible: true,
      name: "StandardDialog",
    });
  },
};
