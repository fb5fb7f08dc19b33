import { Localization } from "@/i18n/Localization";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { type FailedAnswer, failureTextKey } from "@/services/failureWords";
import { Utils } from "@/services/Utils";

/** "Error" and the text of `key`, with an Accept that only closes the alert. */
export function showErrorAlert(context: AppNavigator, key: string): void {
  void Utils.showAlertWithAction(context, Localization.t("Error"), Localization.t(key), (dialog) => dialog.pop());
}

/**
 * The alert for a failed answer: the screen's own text for the statuses it tells apart, else the words for the
 * cause (no network, a Wi-Fi's sign-in page, an unreadable answer, the backend failing or refusing).
 */
export function showStatusError(
  context: AppNavigator,
  answer: FailedAnswer,
  texts: Readonly<Record<number, string>> = {},
): void {
  showErrorAlert(context, failureTextKey(answer, texts));
}

/**
 * Runs `call` under the loading dialog and closes that dialog when the call completes. Only the loading
 * dialog is closed: if it was already removed (a countdown run-out closes the top entry), nothing is.
 */
export async function withLoading<T>(context: AppNavigator, call: () => Promise<T>): Promise<T> {
  void Utils.showLoadingAlert(context);
  const loading = context.top?.name === "LoadingAlert" ? context.top : undefined;
  try {
    return await call();
  } finally {
    // Only the loading dialog's own entry: a disclosure or an alert opened above it meanwhile stays.
    if (loading) context.remove(loading.id);
  }
}

/** Character count as the driver sees it (an emoji is one character). */
export function charCount(text: string): number {
  return [...text].length;
}
