import { useTranslation } from "@/i18n/react";
import "./noConnectionLine.css";

/** Hours and minutes on the phone's clock, 24-hour, in every language. */
export function clockText(at: number): string {
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The quiet line of a screen whose route read failed: "No connection", and when the route drawn was read
 * (`readAt`, a clock time) if one is drawn.
 */
export function NoConnectionLine({ readAt }: { readAt: number | null }) {
  const { t } = useTranslation();
  const text =
    readAt === null ? t("NoConnection") : `${t("NoConnection")} · ${t("RouteAsReadAt")} ${clockText(readAt)}`;
  return (
    <p className="no-connection-line" role="status" data-testid="no-connection-line">
      {text}
    </p>
  );
}
