import "@/platform/recordStore/openEarly";
import { createDevicePlatform } from "@/platform/select";
import { bootstrap } from "@/startup";

async function main(): Promise<void> {
  // The interface's code (React's renderer, the first screens) downloads and runs while the stores open,
  // instead of before them: opening the position box is mostly a wait on the disk.
  const ui = import("@/appRoot");
  let failure: { error: unknown } | null = null;
  try {
    await bootstrap(await createDevicePlatform());
  } catch (error) {
    console.log(`Start-up failed: ${String(error)}`);
    failure = { error };
  }
  const { showApp, showStartupError } = await ui;
  if (failure) showStartupError(failure.error);
  else showApp();
}

void main();
