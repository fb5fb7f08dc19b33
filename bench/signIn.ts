import { DEMO } from "../server/demo";

/** Signs the demo driver in on the simulator and returns the session token (benchmarks start from a stored session). */
export async function signInDemoDriver(simUrl: string): Promise<string> {
  const answer = await fetch(`${simUrl}/api/v1/driver/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams([
      ["NIC", DEMO.driver.nif],
      ["Password", DEMO.driver.password],
      ["FirebaseToken", ""],
      ["DeviceData", JSON.stringify({ Datetime: "2026-12-20T08:00:00Z", Model: "bench" })],
    ]).toString(),
  });
  const body = (await answer.json()) as { response: { Token?: unknown } };
  if (typeof body.response.Token !== "string") throw new Error(`Sign-in of the demo driver failed: ${answer.status}`);
  return body.response.Token;
}
