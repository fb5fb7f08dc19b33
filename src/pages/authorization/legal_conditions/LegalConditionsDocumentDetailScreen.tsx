/*
 * Shows one legal document in the platform's embedded frame, with a close button above it and an
 * accept button below. The screen keeps no state of its own: closing only pops the navigator,
 * while accepting first reports to the caller through onAccept and then pops. What acceptance
 * changes is therefore up to the caller. An address that the frame refuses is replaced by the
 * general error text.
 */
import { useTranslation } from "@/i18n/react";
import type { DocumentModel } from "@/models/Document";
import { useNavigator } from "@/navigation/context";
import { platform } from "@/platform";
import "./legal.css";

export function LegalConditionsDocumentDetailScreen(props: { onAccept: () => void; document: DocumentModel }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets, webview } = platform();
  const { Frame } = webview;
  return (
    <main className="legal-detail" data-screen="LegalConditionsDocumentDetailScreen">
      <header className="legal-detail__header">
        <button
          type="button"
          className="icon-button legal-detail__close"
          aria-label={t("Close")}
          onClick={() => navigator.pop()}
        >
          <img src={assets.imageUrl("close.png")} alt="" aria-hidden="true" />
        </button>
        <h1 className="legal-detail__title">{props.document.title}</h1>
        <span className="legal-detail__balance" />
      </header>
      <Frame
        className="legal-detail__frame"
        url={props.document.url}
        title={props.document.title}
        refusedText={t("GeneralError")}
      />
      <div className="legal-detail__footer">
        <button
          type="button"
          className="bottom-button"
          onClick={() => {
            // Reporting before the pop means the caller's data is already updated when its screen
            // is on top again.
            props.onAccept();
            navigator.pop();
          }}
        >
          {t("Accept").toLocaleUpperCase()}
        </button>
      </div>
    </main>
  );
}
