/** Ports of the app and simulator started for the browser tests (apart from the dev defaults). */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 5199);
export const E2E_SIM_PORT = Number(process.env.E2E_SIM_PORT ?? 8799);
export const E2E_SIM_URL = `http://127.0.0.1:${E2E_SIM_PORT}`;
/** Where the production-build test serves the built app (`vite preview`); the simulator allows it too. */
export const E2E_PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? E2E_APP_PORT + 1000);
