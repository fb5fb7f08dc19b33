import { useEffect, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { LocationGlobal, type QueueStatus } from "@/services/LocationGlobal";
import { PhotoQueue } from "@/services/PhotoQueue";
import { Utils } from "@/services/Utils";
import { useOnline } from "./useOnline";
import "./sendingStatus.css";

/** The queue's status, kept current while the component is shown. */
export function useQueueStatus(): QueueStatus {
  const [status, setStatus] = useState(() => LocationGlobal.shared.queueStatus());
  useEffect(() => {
    const location = LocationGlobal.shared;
    // Anything that changed between the first render and this subscription is read here.
    setStatus(location.queueStatus());
    return location.onQueueStatus(setStatus);
  }, []);
  return status;
}

/** The document photos waiting on the phone, kept current while the component is shown. */
function usePhotosWaiting(): number {
  const [waiting, setWaiting] = useState(() => PhotoQueue.shared.waiting);
  useEffect(() => {
    setWaiting(PhotoQueue.shared.waiting);
    return PhotoQueue.shared.onChange(setWaiting);
  }, []);
  return waiting;
}

/**
 * One quiet line telling the driver whether the positions reached the carrier: the number still waiting, or
 * that all went and when the last one was accepted; without network, that nothing can go now. It only reads the
 * queue and the network status. `besideNoConnection`: the screen already says there is no connection, so without
 * network and with nothing waiting the line has nothing to add and is left out. `onOpenCheck`: the line is a
 * control that opens the tracking check (what can stop reporting on this phone).
 */
export function SendingStatus({
  besideNoConnection = false,
  onOpenCheck,
}: {
  besideNoConnection?: boolean;
  onOpenCheck?: () => void;
}) {
  const { t } = useTranslation();
  const { waiting, lastSentAt, notSaved } = useQueueStatus();
  const online = useOnline();
  const photos = usePhotosWaiting();
  if (besideNoConnection && !online && waiting === 0 && photos === 0) return null;
  let text: string;
  if (!online) {
    text =
      waiting > 0
        ? `${t("NoConnection")} · ${waiting} ${t("SendingStatusWaitingShort", { count: waiting })}`
        : t("NoConnection");
  } else if (waiting > 0) text = `${waiting} ${t("SendingStatusWaiting", { count: waiting })}`;
  else if (lastSentAt === null) text = t("SendingStatusAllSent");
  else text = `${t("SendingStatusAllSent")} · ${Utils.clockTimeFormat.format(new Date(lastSentAt))}`;
  // Positions the full phone could not store: a restart now would lose them, so the driver is told.
  if (notSaved > 0) text += ` · ${notSaved} ${t("SendingStatusNotSaved", { count: notSaved })}`;
  if (photos > 0) text += ` · ${photos} ${t("PhotosWaiting", { count: photos })}`;
  return (
    <p
      className="sending-status"
      role="status"
      data-waiting={waiting}
      data-online={online}
      data-not-saved={notSaved}
      data-photos={photos}
    >
      {onOpenCheck ? (
        <button type="button" className="sending-status__open" onClick={onOpenCheck}>
          {text}
        </button>
      ) : (
        text
      )}
    </p>
  );
}
