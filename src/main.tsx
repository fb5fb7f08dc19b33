import "@/platform/recordStore/openEarly";

async function main(): Promise<void> {
  // The entry holds only the disk open, which is mostly a wait: the stores' start and the interface (React's
  // renderer, the first screens) are fetched with the page and run while the disk opens.
  const ui = import("@/appRoot");
  const stores = import("@/boot").then(({ bootDevice }) =>
    bootDevice(() => void ui.then(({ prepareFirstScreen }) => prepareFirstScreen()).catch(() => undefined)),
  );
  let failure: { error: unknown } | null = null;
  try {
    await stores;
  } catch (error) {
    console.log(`Start-up failed: ${String(error)}`);
    failure = { error };
  }
  const { showApp, showStartupError } = await ui;
  await documentParsed();
  if (failure) showStartupError(failure.error);
  else await showApp();
}

/** The page runs this script as soon as it has it, which may be before the page's root element is parsed. */
function documentParsed(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

void main();
