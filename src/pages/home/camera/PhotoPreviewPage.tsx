import { useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { openNext } from "@/pages/home/scanner/intake";
import type { NextScreen } from "@/pages/screens";
import { type FailedAnswer, failureTextKey } from "@/services/failureWords";
import { PhotoQueue } from "@/services/PhotoQueue";
import "./camera.css";

/** The picture before it is sent; a success opens the route's screen in the camera page's place. */
export function PhotoPreviewPage(props: { file: File; next: NextScreen; cameraEntryId: number }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entryId = useContext(EntryContext)?.id;
  const [url, setUrl] = useState<string | null>(null);
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const objectUrl = URL.createObjectURL(props.file);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [props.file]);

  const fileName = props.file.name.split("/").at(-1) ?? props.file.name;

  const closeSelf = () => {
    if (entryId !== undefined) navigator.remove(entryId);
  };

  const _sendPhotoAction = async () => {
    // A second press while the upload runs would send the photo twice and open the next screen twice.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // No answer (no network, a deadline): the photo waits on the phone and the driver goes on as if it was sent.
      const { result, response } = await PhotoQueue.shared.send(fileName, props.file);
      if (entryId === undefined || !navigator.contains(entryId)) return;
      if (result === "sent" || result === "kept") {
        openNext(navigator, props.next, props.cameraEntryId);
        closeSelf();
        navigator.showBottomMessage(t(result === "sent" ? "PhotoSent" : "PhotoKeptOffline"));
      } else {
        closeSelf();
        navigator.showBottomMessage(
          result === "notKept" || !response ? t("PhotoNotKept") : photoFailureText(t, response),
        );
      }
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <main className="photo-preview" data-screen="PhotoPreviewPage">
      <div className="photo-preview__upper">
        {url && <img className="photo-preview__photo" src={url} alt={t("PhotoPreviewAlt")} />}
      </div>
      <div className="photo-preview__buttons">
        <button type="button" className="photo-preview__send" aria-busy={busy} onClick={() => void _sendPhotoAction()}>
          {busy ? t("PhotoSending") : t("TakePhoto").toLocaleUpperCase()}
        </button>
        <button type="button" className="photo-preview__cancel" onClick={closeSelf}>
          {t("Cancel").toLocaleUpperCase()}
        </button>
      </div>
    </main>
  );
}

/** Without network the photo's own words say to check it; any other cause is named after the photo line. */
function photoFailureText(t: (key: string) => string, answer: FailedAnswer): string {
  if (answer.failure === "noNetwork") return t("ErrorUpdatingPhoto");
  return `${t("PhotoNotSent")} ${t(failureTextKey(answer))}`;
}
