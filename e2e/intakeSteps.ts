/** Steps of the intake and photo flows: a signed-in home screen, its buttons, and what left the page. */
import type { Page, Request } from "@playwright/test";
import { DEMO } from "../server/demo";
import { shown } from "./authSteps";
import { expect, openFresh, sim, top } from "./fixtures";
import { E2E_SIM_URL } from "./ports";

export { shown };

/** Opens the app signed in as the demo driver (a real session of the simulator), on the home screen. */
export async function signedInHome(page: Page): Promise<void> {
  const answer = await fetch(`${E2E_SIM_URL}/api/v1/driver/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      NIC: DEMO.driver.nif,
      Password: DEMO.driver.password,
      FirebaseToken: "",
      DeviceData: JSON.stringify({ ApkName: "e2e" }),
    }),
  });
  const { response } = (await answer.json()) as { response: { Token: string; Name: string } };
  await openFresh(page, {
    prefs: { permissions: "done", userName: response.Name },
    secure: { userToken: response.Token },
  });
  await expect(top(page).locator('[data-screen="HomeScreen"]')).toBeVisible();
}

/** Every request the page makes, to check that none leaves the app and the simulator. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  return requests;
}

/** The origins of requests other than the app's, the simulator's and the page's own data and blob URLs. */
export function foreignOrigins(requests: readonly Request[], appOrigin: string): string[] {
  const allowed = new Set([appOrigin, new URL(E2E_SIM_URL).origin]);
  return [
    ...new Set(
      requests
        .map((request) => request.url())
        .filter((url) => !/^(data|blob):/.test(url))
        .map((url) => new URL(url).origin)
        .filter((origin) => !allowed.has(origin)),
    ),
  ];
}

export async function tapHomeButton(page: Page, key: "HomeRouteNotAvailableScan" | "ManualCodeButton" | "UploadQR") {
  await top(page)
    .locator('[data-screen="HomeScreen"]')
    .getByRole("button", { name: shown(key) })
    .click();
}

/** The "Code" of every route/scan the simulator received. */
export async function scannedCodes(): Promise<string[]> {
  const requests = await sim.requests("/api/v1/driver/route/scan");
  return requests.map((r) => r.fields.find(([name]) => name === "Code")?.[1] ?? "");
}

export async function reportCount(): Promise<number> {
  return (await sim.requests("/api/v1/driver/route/position")).length;
}
