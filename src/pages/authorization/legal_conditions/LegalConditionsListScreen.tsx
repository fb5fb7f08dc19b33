/*
 * Loads the legal documents, lets the driver accept them one by one, and reports the acceptance
 * once none is left open. The first effect starts the read, whose answer fills the documents
 * state, and a tap opens the detail screen with a callback that marks the model as accepted. The
 * ticks exist just in these model objects until the button sends the final request. The
 * isLegalUpdate flag then chooses between a fresh home stack and the next registration step.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { DocumentModel } from "@/models/Document";
import { useNavigator } from "@/navigation/context";
import { HomeScreen, LegalConditionsDocumentDetailScreen, LoginScreen, RegisterAddNIFScreen } from "@/pages/screens";
import { platform } from "@/platform";
import { failureKindTextKey, failureTextKey } from "@/services/failureWords";
import { showStatusError, withLoading } from "@/services/loading";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { OnboardingFrame } from "../OnboardingFrame";
import { FIRST_STEP } from "../registration/steps";
import "./legal.css";

/** True when there is at least one document and every one is accepted. */
export function checkAllDocumentsAcceptation(documents: readonly DocumentModel[]): boolean {
  // every() is true for an empty array, so without the length check the button would be enabled
  // while loading or after a failed read.
  return documents.length > 0 && documents.every((document) => document.isAccepted);
}

/** The documents of a list answer, or null when the list is absent, not a list, or has an entry that does not parse. */
export function readDocuments(payload: Record<string, unknown>): DocumentModel[] | null {
  try {
    return DocumentModel.parseArray(payload.Documents);
  } catch (error) {
    console.log(`Legal documents not readable: ${String(error)}`);
    return null;
  }
}

export function LegalConditionsListScreen({ isLegalUpdate }: { isLegalUpdate: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets } = platform();
  const [loading, setLoading] = useState(false);
  const [documents, setDocuments] = useState<DocumentModel[]>([]);
  // Forces a render after a document object was changed in place, because the array reference
  // stays the same and React would not notice it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const started = useRef(false);
  const shown = useRef(false);

  // With no dependency list this runs after each render: cleanup and setup follow one another, so
  // shown stays true while mounted and ends false after unmounting. The started ref keeps those
  // repeated runs from sending the read again.
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void getDocuments();
    }
    return () => {
      shown.current = false;
    };
  });

  async function getDocuments() {
    setLoading(true);
    const response = await WSRequest.shared.postGeneralDocuments();
    // An answer that arrives after the screen was closed must neither set state nor put an alert
    // over another page.
    if (!shown.current) return;
    setLoading(false);
    if (response.success) {
      const parsed = readDocuments(response.payload);
      // An empty array is truthy and is stored without an alert; just null, the unreadable answer,
      // raises one.
      if (parsed) setDocuments(parsed);
      else void Utils.showSimpleAlert(navigator, t("Error"), t(failureKindTextKey("malformed")));
    } else if (response.statusCode === 401) {
      Session.closeSessionWithAlert(navigator, (context) =>
        context.pushAndRemoveAll(<LoginScreen />, { name: "LoginScreen" }),
      );
    } else {
      void Utils.showSimpleAlert(navigator, t("Error"), t(failureTextKey(response)));
    }
  }

  const _manageLegalAccept = async () => {
    const response = await withLoading(navigator, () => WSRequest.shared.postAcceptLegalDocuments());
    if (response.success) {
      // Cleared after the server's success only, so a refused request leaves the update still
      // required.
      Session.setNeedLegalUpdate(false);
      // Re-acceptance discards the old pages, while registration pushes, which keeps this list and
      // its ticks underneath for going back.
      if (isLegalUpdate) void navigator.replaceAllPages(<HomeScreen />, { name: "HomeScreen" });
      else void navigator.push(<RegisterAddNIFScreen />, { name: "RegisterAddNIFScreen" });
    } else {
      showStatusError(navigator, response, { 401: "LoginWrongUser" });
    }
  };

  const openDocument = (document: DocumentModel) => {
    const onAccept = () => {
      // Sets the flag rather than toggling it, so accepting the same document twice leaves it
      // accepted.
      document.isAccepted = true;
      redraw();
    };
    void navigator.push(<LegalConditionsDocumentDetailScreen document={document} onAccept={onAccept} />, {
      name: "LegalConditionsDocumentDetailScreen",
    });
  };

  let area: ReactNode;
  // Loading is tested before the length; otherwise the empty-list text would show while the read
  // is still running.
  if (loading) {
    area = (
      <div className="legal__center" role="status" aria-label={t("Loading")}>
        <span className="spinner" aria-hidden="true" />
      </div>
    );
  } else if (documents.length === 0) {
    area = <p className="legal__center legal__empty">{t("LegalConditionsNoElements")}</p>;
  } else {
    area = (
      <ul className="legal__list">
        {documents.map((document, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: documents keep the order of the answer and carry no id.
          <li key={index}>
            <button type="button" className="legal__cell" onClick={() => openDocument(document)}>
              <span className="legal__tick" data-accepted={document.isAccepted ? "true" : "false"}>
                {document.isAccepted && <img src={assets.imageUrl("checkCircleBlue.png")} alt="✓" />}
              </span>
              <span className="legal__cell-title">{document.title}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <OnboardingFrame
      screen="LegalConditionsListScreen"
      steps={isLegalUpdate ? null : FIRST_STEP}
      title={t("LegalConditions")}
      button={{
        label: t("Continuar"),
        enabled: checkAllDocumentsAcceptation(documents),
        onPress: () => void _manageLegalAccept(),
      }}
    >
      <p className="onboarding__text">{t("LegalConditionsText")}</p>
      <div className="legal__area">{area}</div>
    </OnboardingFrame>
  );
}
