import type { AppNavigator } from "@/navigation/AppNavigator";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { platform } from "@/platform";
import { showErrorAlert, withLoading } from "@/services/loading";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";

/** A control-centre number as dialled: digits, optionally after one "+". */
const PHONE = /^\+?\d+$/;

/**
 * `_callToCC`: reads the control centre's number and opens the dialler with it; without an answer, the number
 * the backend gave last time. `shown` tells whether the calling screen is still there when the answer comes.
 */
export async function callControlCentre(navigator: AppNavigator, shown: () => boolean): Promise<void> {
  const response = await withLoading(navigator, () => WSRequest.shared.postCcoPhone());
  if (!shown()) return;
  let phone: string;
  if (response.success) {
    const read = response.payload.Phone;
    // The number goes into a link handed to the system: only a plain number is dialled.
    if (typeof read !== "string" || !PHONE.test(read)) {
      console.log(`Control centre number not usable: ${JSON.stringify(read)}`);
      showErrorAlert(navigator, "GeneralError");
      return;
    }
    phone = read;
    Session.setControlCentrePhone(phone);
  } else if (response.statusCode === 401) {
    closeSessionToLogin(navigator);
    return;
  } else {
    // Without mobile data a call still goes through: the number the backend gave last time is dialled.
    const stored = response.statusCode === -1 ? Session.getControlCentrePhone() : null;
    if (stored === null || !PHONE.test(stored)) {
      showErrorAlert(navigator, "GeneralError");
      return;
    }
    console.log(`Control centre number not read, the stored one is used: ${stored}`);
    phone = stored;
  }
  const link = `tel:+${phone}`;
  console.log(link);
  if (!(await platform().launcher.openUrl(link))) console.log(`Could not launch ${link}`);
}
