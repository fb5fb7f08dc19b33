import type { AppNavigator } from "@/navigation/AppNavigator";

/** What a dialog shows: whatever the navigator takes as an entry (a component, for the interface). */
export type DialogContent = Parameters<AppNavigator["showDialog"]>[0];

/** Called with the dialog's context and the current and new password once both copies are checked. */
export type ChangePasswordAction = (context: AppNavigator, current: string, next: string) => void;

/**
 * The dialogs services ask of the driver, drawn by the interface: services are plain TypeScript and cannot
 * build components, so the interface installs the drawing at its start (`installDialogPort`).
 */
export interface DialogPort {
  simpleAlert(context: AppNavigator, title: string, message: string): Promise<unknown>;
  alertWithAction(
    context: AppNavigator,
    title: string,
    message: string,
    action: (context: AppNavigator) => void,
    options: { dismissRunsAction?: boolean },
  ): Promise<unknown>;
  alertWithActions(
    context: AppNavigator,
    title: string,
    message: string,
    onContinue: (context: AppNavigator) => void,
    onCancel: (context: AppNavigator) => void,
  ): Promise<unknown>;
  loading(context: AppNavigator): Promise<unknown>;
  languageDialog(
    context: AppNavigator,
    currentName: string,
    languages: ReadonlyMap<string, string>,
    afterSave: () => void,
  ): Promise<unknown>;
  changePassword(context: AppNavigator, onChange: ChangePasswordAction): Promise<unknown>;
  /** `content` in the shared rounded frame; a tap outside closes it. */
  standard(context: AppNavigator, content: DialogContent, label: string | undefined): Promise<unknown>;
}

let installed: DialogPort | undefined;
let whenInstalled: ((port: DialogPort) => void) | undefined;
let pending: Promise<DialogPort> | undefined;

export function installDialogPort(port: DialogPort): void {
  installed = port;
  whenInstalled?.(port);
  whenInstalled = undefined;
  pending = undefined;
}

/**
 * Runs `show` on the installed port at once; one asked for before the interface is up (a session that ends
 * while the stores start) is shown as soon as it is installed rather than lost.
 */
export function withDialogPort(show: (port: DialogPort) => Promise<unknown>): Promise<unknown> {
  if (installed) return show(installed);
  pending ??= new Promise<DialogPort>((resolve) => {
    whenInstalled = resolve;
  });
  return pending.then(show);
}
