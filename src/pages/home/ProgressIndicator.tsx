/*
 * Takes its spoken label from the translations and hides the ring itself from screen readers; a
 * caller's `className` is added to the base class.
 */
import { useTranslation } from "@/i18n/react";
import "./progress.css";

/** A centred spinning ring, announced as loading. */
export function ProgressIndicator({ className = "" }: { className?: string }) {
  const { t } = useTranslation();
  return (
    <div className={`progress-indicator ${className}`} role="status" aria-label={t("Loading")}>
      <span className="progress-indicator__ring" aria-hidden="true" />
    </div>
  );
}
