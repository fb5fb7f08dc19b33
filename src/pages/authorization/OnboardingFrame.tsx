import type { ReactNode } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { platform } from "@/platform";
import "./onboarding.css";
import { LoginScreen } from "@/pages/screens";

export interface OnboardingFrameProps {
  /** Name of the screen, for tests and diagnostics. */
  screen: string;
  /** One entry per step bar, true for the current step; null leaves the indicator's place empty. */
  steps: readonly boolean[] | null;
  title: string;
  children: ReactNode;
  /** The bottom button's text (shown in upper case), whether it is enabled, and what it runs. */
  button: { label: string; enabled: boolean; onPress: () => void };
}

/** Header with back, step bars and cancel; the title; a panel with the content and the bottom button. */
export function OnboardingFrame(props: OnboardingFrameProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets } = platform();
  return (
    <main className="onboarding" data-screen={props.screen}>
      <header className="onboarding__header">
        <button
          type="button"
          className="icon-button onboarding__back"
          aria-label={t("Back")}
          onClick={() => navigator.pop()}
        >
          <img src={assets.imageUrl("backWhite.png")} alt="" aria-hidden="true" />
        </button>
        {props.steps ? <StepBars steps={props.steps} /> : <span className="step-bars" />}
        <button
          type="button"
          className="onboarding__cancel"
          onClick={() => navigator.pushAndRemoveAll(<LoginScreen />, { name: "LoginScreen" })}
        >
          {t("Cancel").toLocaleUpperCase()}
        </button>
      </header>
      <h1 className="onboarding__title">{props.title}</h1>
      <section className="onboarding__panel">
        <div className="onboarding__content">{props.children}</div>
        <BottomButton {...props.button} />
      </section>
    </main>
  );
}

export function StepBars({ steps }: { steps: readonly boolean[] }) {
  return (
    <span className="step-bars" data-testid="step-bars" aria-hidden="true">
      {steps.map((current, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row whose order never changes.
          key={index}
          className={`step-bars__bar ${current ? "step-bars__bar--current" : ""}`}
          data-current={current ? "true" : "false"}
        />
      ))}
    </span>
  );
}

export function BottomButton(props: { label: string; enabled: boolean; onPress: () => void }) {
  return (
    <button type="button" className="bottom-button" disabled={!props.enabled} onClick={props.onPress}>
      {props.label.toLocaleUpperCase()}
    </button>
  );
}
