/*
 * Draws the buttons a driver can press in the current state of the route, from a list the caller
 * has already chosen and ordered. The component holds no state: an action is looked up in the
 * label and image tables and placed by GRID_CELLS, and a tap goes back through onAction. The
 * caller reports a request under way through working, which swaps that button's icon for a spinner
 * and mutes its taps until the prop changes.
 */
import { Fragment, type ReactNode } from "react";
import { useTranslation } from "@/i18n/react";
import { platform } from "@/platform";
import { GRID_CELLS, type GridAction, noteCell } from "./actionGrid";

/**
 * Translation keys, not texts: t resolves them at render. The full Record makes a new GridAction
 * fail type checking until it has a label.
 */
const LABELS: Record<GridAction, string> = {
  photo: "MapRouteOngoingCameraButton",
  continue: "MapRouteOngoingContinuePauseButton",
  pause: "MapRouteOngoingPauseButton",
  pallets: "InsertPallets",
  incident: "MapRouteOngoingIncidentButton",
  drop: "DropRouteButton",
  end: "MapRouteOngoingEndRouteButton",
};

/**
 * Partial because photo and end are drawn as inline SVG and have no image file.
 */
const IMAGES: Partial<Record<GridAction, string>> = {
  continue: "cornerUpRight.png",
  pause: "pause.png",
  pallets: "pallet_button.png",
  incident: "alertTriangle.png",
  drop: "dropRoute.png",
};

export function CameraSymbol() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="symbol">
      <path
        d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

function CheckSymbol() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="symbol">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The actions of the moment, three a row; a filled box marks the main one. */
export function ActionGrid(props: {
  actions: readonly GridAction[];
  hasStops: boolean;
  onAction: (action: GridAction) => void;
  /** Said beside the continue button (two cells wide) while it is shown. */
  continueNote?: ReactNode;
  /** The action whose request is out: its button shows it and takes no tap. */
  working?: GridAction;
}) {
  const { t } = useTranslation();
  const { assets } = platform();
  const icon = (action: GridAction): ReactNode => {
    if (action === "photo") return <CameraSymbol />;
    if (action === "end") return <CheckSymbol />;
    // The non-null assertion holds because the two actions missing from IMAGES have returned
    // above; a new action needs an image or its own branch here.
    return <img src={assets.imageUrl(IMAGES[action]!)} alt="" aria-hidden="true" />;
  };
  // On a route without stops a paused grid can show continue and end together, so continue stays
  // outlined there and end is the filled one.
  const filled = (action: GridAction) => action === "end" || (action === "continue" && props.hasStops);
  return (
    <div className="action-grid" data-testid="action-grid">
      {props.actions.map((action) => (
        <Fragment key={action}>
          <button
            type="button"
            className={[
              "action-grid__button",
              filled(action) ? "action-grid__button--filled" : "",
              action === "incident" ? "action-grid__button--warning" : "",
            ].join(" ")}
            data-action={action}
            style={{ gridRow: GRID_CELLS[action].row, gridColumn: GRID_CELLS[action].column }}
            aria-busy={props.working === action || undefined}
            aria-disabled={props.working === action || undefined}
            onClick={() => {
              // aria-disabled leaves the button clickable and focusable, so this test is what
              // blocks a second onAction.
              if (props.working !== action) props.onAction(action);
            }}
          >
            <span className="action-grid__box">
              {props.working === action ? <span className="spinner" aria-hidden="true" /> : icon(action)}
            </span>
            <span className="action-grid__label">{t(LABELS[action])}</span>
          </button>
          {action === "continue" && props.continueNote && (
            <p
              className="action-grid__note"
              data-testid="continue-note"
              style={{ gridRow: noteCell(props.actions).row, gridColumn: noteCell(props.actions).column }}
            >
              {props.continueNote}
            </p>
          )}
        </Fragment>
      ))}
    </div>
  );
}
