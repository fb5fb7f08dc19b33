/*
 * Opens the first camera it is given, shows its live preview and, on a shutter press, takes a
 * picture, re-encodes it and pushes the preview page with the file. Two effects run in sequence:
 * one opens the camera and stores the controller in state, and the render this causes creates the
 * element to which the other attaches the preview. The camera is released when the page goes away
 * or the camera changes. Closing without a photo opens `next` in this page's place.
 */
import { useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { openNext } from "@/pages/home/scanner/intake";
import { type NextScreen, onDemand, PhotoPreviewPage } from "@/pages/screens";
import { platform } from "@/platform";
import type { CameraController, CameraDescription } from "@/platform/camera/types";
import { useMediaSize } from "@/widgets/useMediaSize";
import "./camera.css";

/** How document photos are re-encoded. */
export const PHOTO_FORMAT = { minWidth: 1920, minHeight: 1080, quality: 0.9 } as const;

/** The live camera and its shutter; the picture goes to the preview page. */
export function CameraPage({ cameras, next }: { cameras: readonly CameraDescription[]; next: NextScreen }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Identifies this page's own entry in the navigator. Without an id, leaving does nothing and a
  // taken picture is not previewed.
  const entryId = useContext(EntryContext)?.id;
  const { height } = useMediaSize();
  // Null both while the camera opens and after opening failed; the page shows the same spinner for
  // the two.
  const [_cameraController, setController] = useState<CameraController | null>(null);
  const preview = useRef<HTMLDivElement>(null);
  // A ref and not state, because a second press can come before the next render and must already
  // see the change.
  const taking = useRef(false);
  // The order of the list decides which camera is used. An empty list gives undefined, which the
  // effect and the body both check.
  const camera = cameras[0];

  useEffect(() => {
    if (!camera) return;
    let closed = false;
    let opened: CameraController | null = null;
    platform()
      .camera.open(camera, "high")
      .then((controller) => {
        // The page closed while the camera was opening. The cleanup has already run and found
        // `opened` null, so the controller must be released here or the camera would stay in use.
        if (closed) {
          controller.release();
          return;
        }
        opened = controller;
        setController(controller);
      })
      .catch((error: unknown) => console.log(`Camera error ${String(error)}`));
    // `closed` covers an opening still in progress, `opened` one that has finished; between them
    // the controller is released in either order of events.
    return () => {
      closed = true;
      opened?.release();
    };
  }, [camera]);

  // The preview element exists only once a controller is in state, so this depends on the
  // controller and runs after that render. What `attachPreview` returns serves as the effect's
  // cleanup.
  useEffect(() => {
    const host = preview.current;
    if (!_cameraController || !host) return;
    return _cameraController.attachPreview(host);
  }, [_cameraController]);

  // Names the file after the clock in milliseconds: at 1700000000000 it becomes
  // "1700000000000.jpeg". Pictures taken at different times therefore get different names.
  const _imageFormat = (picture: Blob) =>
    platform().imageCompressor.compress(picture, { ...PHOTO_FORMAT, fileName: `${platform().clock.now()}.jpeg` });

  const _takePicture = async () => {
    const controller = _cameraController;
    // Ignored until the preview of the last picture is open: a second press would take a second picture.
    if (!controller || taking.current) return;
    taking.current = true;
    try {
      let picture: Blob;
      try {
        // Awaited before the picture is taken, so the flash setting is in place first. If it
        // fails, no picture is taken.
        await controller.setFlashMode("off");
        picture = await controller.takePicture();
      } catch (error) {
        console.log(`Error occured while taking picture: ${String(error)}`);
        return;
      }
      const file = await _imageFormat(picture);
      // The driver may have left while the picture was taken and re-encoded; without this check
      // the preview would open over whatever screen is shown by then.
      if (entryId === undefined || !navigator.contains(entryId)) return;
      void navigator.push(onDemand(<PhotoPreviewPage file={file} next={next} cameraEntryId={entryId} />), {
        name: "PhotoPreviewPage",
      });
    } catch (error) {
      console.log(`Picture not prepared: ${String(error)}`);
    } finally {
      // Runs on every way out, including the early returns and both failures, so the shutter works
      // again afterwards.
      taking.current = false;
    }
  };

  /** Back to the route's screen the photo was for, in this page's place, without a photo. */
  const _leave = () => {
    if (entryId === undefined || !navigator.contains(entryId)) return;
    openNext(navigator, next, entryId);
  };

  let body: React.ReactNode;
  // Must be tested before the controller: without a camera no controller is ever set, and the
  // spinner would never end.
  if (!camera) {
    body = (
      <div className="camera-page__center camera-page__center--none">
        <p className="camera-page__none">{t("NoCameraAvailable")}</p>
        <button type="button" className="camera-page__leave" onClick={_leave}>
          {t("CameraNoneBack").toLocaleUpperCase()}
        </button>
      </div>
    );
  } else if (!_cameraController) {
    body = (
      <div className="camera-page__center" role="status" aria-label={t("Loading")}>
        <span className="spinner" aria-hidden="true" />
      </div>
    );
  } else {
    // The preview takes the window height divided by 1.2, so 960 becomes 800 and the rest is left
    // for the shutter bar.
    body = (
      <>
        <div
          ref={preview}
          className="camera-page__preview"
          style={{ height: height / 1.2 }}
          data-testid="camera-preview"
        />
        <div className="camera-page__bar">
          <button
            type="button"
            className="camera-page__shutter"
            aria-label={t("CameraShutter")}
            onClick={() => void _takePicture()}
          >
            <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
              <path
                fill="currentColor"
                d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z"
              />
            </svg>
          </button>
        </div>
      </>
    );
  }

  return (
    <main className="camera-page" data-screen="CameraPage">
      {body}
      <button type="button" className="camera-page__close" aria-label={t("CameraClose")} onClick={_leave}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
        </svg>
      </button>
    </main>
  );
}
