import { useTranslation } from "@/i18n/react";
import { failureLineKey } from "@/services/failureWords";
import type { Failure } from "@/services/Response";
import "./noConnectionLine.css";

/** Hours and minutes on the phone's clock, 24-hour, in every language. */
export function clockText(at: number): string {
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The quiet line of a screen whose route read failed: its cause ("No connection" only when there is none; a
 * Wi-Fi's sign-in page or an unreadable answer otherwise, `failure`), and when the route drawn was read
 * (`readAt`, a clock time) if one is drawn.
 */
export function NoConnectionLine({
  readAt,
  failure = "noNetwork",
}: {
  readAt: number | null;
  failure?: Failure | null;
}) {
  const { t } = useTranslation();
  const cause = t(failureLineKey(failure));
  const text = readAt === null ? cause : `${cause} · ${t("RouteAsReadAt")} ${clockText(readAt)}`;
  return (
    <p
      className="no-connection-line"
      role="status"
      data-testid="no-connection-line"
      data-failure={failure ?? "malformed"}
    >
      {text}
    </p>
  );
}
