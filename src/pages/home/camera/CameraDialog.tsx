/*
 * Offers a document photo and replaces itself with whichever screen the driver chooses. Accept
 * first lists the cameras, which takes time, and then opens the camera page, handing `next` on so
 * that it can be opened after the photo. Cancel opens `next` at once. Both go through `openNext`
 * with this dialog's entry id, and both first check that the entry is still in the stack.
 */
import { useContext, useRef } from "react";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { openNext } from "@/pages/home/scanner/intake";
import type { NextScreen } from "@/pages/screens";
import { ActionDialogBody } from "@/widgets/ActionDialog";
import { DialogFrame } from "@/widgets/dialogs/DialogFrame";
import { availableCameras, cameraPage } from "./photoFlow";

/** The photo offer after a route was taken: Accept opens the camera, Cancel the route's screen. */
export function CameraDialog({ next, routeCode }: { next: NextScreen; routeCode: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entryId = useContext(EntryContext)?.id;
  const accepting = useRef(false);

  const _acceptOnPressed = async () => {
    if (accepting.current) return;
    // Set before the await, so a second tap during the listing returns early. It is a ref because
    // a state change would reach the handler only after a render.
    accepting.current = true;
    const cameras = await availableCameras();
    // Closed meanwhile (a tap outside): the driver is back home and no camera opens.
    if (entryId === undefined || !navigator.contains(entryId)) return;
    openNext(navigator, cameraPage(cameras, next), entryId);
  };

  return (
    <DialogFrame className="action-dialog-frame" label={t("ScannedRoute")}>
      <div data-screen="CameraDialog" className="action-dialog-root">
        <ActionDialogBody
          title={t("ScannedRoute")}
          mainLabel={t("Accept")}
          onMain={() => void _acceptOnPressed()}
          onCancel={() => {
            // Does nothing once the dialog has left the stack, so a late press cannot open the
            // route's screen over another one.
            if (entryId !== undefined && navigator.contains(entryId)) openNext(navigator, next, entryId);
          }}
        >
          <p className="action-dialog__text camera-dialog__route" data-testid="offer-route">
            {t("MapRouteTitle")}
            {routeCode}
          </p>
          <p className="action-dialog__text">{t("TakePhotoLoad")}</p>
        </ActionDialogBody>
      </div>
    </DialogFrame>
  );
}
