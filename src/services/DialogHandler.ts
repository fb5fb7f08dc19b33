import type { AppNavigator } from "@/navigation/AppNavigator";
import { type DialogContent, withDialogPort } from "./dialogPort";

export const DialogHandler = {
  /** Shows `content` in a `StandardDialog`; a tap outside closes it. `label` names the dialog for screen readers. */
  show(content: DialogContent, context: AppNavigator, label?: string): Promise<unknown> {
    return withDialogPort((dialogs) => dialogs.standard(context, content, label));
  },
};
