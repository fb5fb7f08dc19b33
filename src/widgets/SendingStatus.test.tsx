/*
 * Runs the location queue and its status line over a fake clock, network, backend and record
 * store, and reads the line's text as positions pile up, are accepted or cannot be stored. A test
 * calls show first, which creates the fake platform and boots the services; startReporting then
 * takes the first position and minutes lets further ones come in. Whether positions leave the
 * queue is decided by the answer set for the position path, not by the network switch, which
 * changes the wording.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { POSITIONS_BOX } from "@/const/Constants";
import { Localization } from "@/i18n/Localization";
import { TranslationProvider } from "@/i18n/react";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { jsonAnswer } from "@/platform/http/fake";
import { MemoryRecordBackend } from "@/platform/recordStore/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { WSRequest } from "@/services/WSRequest";
import { bootstrap } from "@/startup";
import { translations } from "@/test/createTestApp";
import { SendingStatus } from "./SendingStatus";

const POSITION_PATH = "/api/v1/driver/route/position";
const MINUTE = 60_000;
const accepted = jsonAnswer(200, { response: { PositionMinutes: "1" } });

/**
 * Replaced by each call of show, so the helpers below act on the platform of the latest start.
 */
let fake: FakePlatform;

/** Starts the stores over fakes (the backend answers nothing until told) and shows the line alone. */
async function show(options: { language?: string; recordDisk?: MemoryRecordBackend; beside?: boolean } = {}) {
  fake = createFakePlatform({
    translations,
    preferences: { locale: options.language ?? "en" },
    secure: { userToken: "tok-1" },
    recordDisk: options.recordDisk,
  });
  // The shared services of the run before are dropped before bootstrap sets them up over the new
  // platform. Only a recordDisk passed in outlives this, which is how a restart is played.
  WSRequest.resetForTests();
  LocationGlobal.resetForTests();
  await bootstrap(fake);
  const view = render(
    <TranslationProvider i18n={Localization.instance}>
      <SendingStatus besideNoConnection={options.beside} />
    </TranslationProvider>,
  );
  return view;
}

/**
 * Goes one minute at a time and lets the queue come to rest after each, so that a tick's report is
 * settled before the next tick and the counts are exact.
 */
async function minutes(count: number) {
  await act(async () => {
    for (let i = 0; i < count; i++) {
      await fake.clock.advance(MINUTE);
      await LocationGlobal.shared.whenIdle();
    }
  });
}

/**
 * Reports once a minute. The first position is taken at the start, before a minute has passed, so
 * after n more minutes n + 1 have been taken.
 */
async function startReporting() {
  await act(async () => {
    LocationGlobal.shared.positionMinutes = 1;
    await LocationGlobal.shared.startLocationBackgroundService(true);
    await fake.clock.advance(0);
    await LocationGlobal.shared.whenIdle();
  });
}

/**
 * Throws when no line is shown; the test where the line may be left out uses its own lookup.
 */
const line = () => screen.getByRole("status").textContent;

afterEach(() => {
  LocationGlobal.resetForTests();
});

describe("SendingStatus", () => {
  it("counts the positions waiting while the network is out, then tells all went and when, in local time", async () => {
    await show();
    expect(line()).toBe("All positions sent");
    await startReporting();
    expect(line()).toBe("1 position waiting to be sent");
    await minutes(2);
    expect(line()).toBe("3 positions waiting to be sent");

    fake.http.on(POSITION_PATH, accepted);
    await minutes(1);
    // The fake clock starts at 08:30 UTC, 09:30 in Madrid; the fourth report was accepted three minutes later.
    expect(line()).toBe("All positions sent · 09:33");
    // Null takes the answer away again, so the position of the next minute stays in the queue.
    fake.http.on(POSITION_PATH, null);
    await minutes(1);
    expect(line()).toBe("1 position waiting to be sent");
  });

  it.each([
    ["es", "2 posiciones pendientes de envío", "Todas las posiciones enviadas · 09:32"],
    ["pt", "2 posições por enviar", "Todas as posições enviadas · 09:32"],
  ])("speaks %s", async (language, waiting, sent) => {
    await show({ language });
    // One position at the start and one a minute later make the two waiting; the third goes with
    // them at the second minute, 09:32.
    await startReporting();
    await minutes(1);
    expect(line()).toBe(waiting);
    fake.http.on(POSITION_PATH, accepted);
    await minutes(1);
    expect(line()).toBe(sent);
  });

  it("after a restart shows the positions kept from the earlier run before anything is sent", async () => {
    const disk = new MemoryRecordBackend();
    const first = await show({ recordDisk: disk });
    await startReporting();
    await minutes(3);
    // Polls until the disk holds four rows, one from the start and three from the minutes, since
    // the second run can only show what was written.
    await vi.waitFor(() => expect(disk.rows.get(POSITIONS_BOX)?.size).toBe(4));
    // Without this two lines would be on the page and the lookup by role would throw.
    first.unmount();

    // Reporting is not started in this second run, so the count can only come from the disk.
    await show({ recordDisk: disk });
    expect(line()).toBe("4 positions waiting to be sent");
  });

  it.each([
    ["en", "No connection · 1 waiting", "No connection · 3 waiting", "No connection"],
    ["es", "Sin conexión · 1 pendiente", "Sin conexión · 3 pendientes", "Sin conexión"],
    ["pt", "Sem ligação · 1 por enviar", "Sem ligação · 3 por enviar", "Sem ligação"],
  ])("offline in %s says so with the count, and back online the counts return", async (language, one, three, none) => {
    await show({ language });
    act(() => fake.network.setOnline(false));
    expect(line()).toBe(none);
    await startReporting();
    expect(line()).toBe(one);
    await minutes(2);
    expect(line()).toBe(three);

    // The path still gives no answer, so the three positions stay and only the wording changes.
    act(() => fake.network.setOnline(true));
    expect(line()).toBe(`3 ${translations[language]!.SendingStatusWaiting_other}`);
    fake.http.on(POSITION_PATH, accepted);
    await minutes(1);
    act(() => fake.network.setOnline(false));
    expect(line()).toBe(none);
    act(() => fake.network.setOnline(true));
    // The time of the last accepted report is left out offline and comes back online; only its
    // shape is checked here.
    expect(line()).toMatch(new RegExp(`^${translations[language]!.SendingStatusAllSent} · \\d\\d:\\d\\d$`));
  });

  it.each([
    ["en", "3 positions waiting to be sent · 3 not saved on the phone", "3 positions waiting to be sent"],
    ["es", "3 posiciones pendientes de envío · 3 sin guardar en el teléfono", "3 posiciones pendientes de envío"],
  ])(
    "on a full phone in %s counts what could not be stored, until a retry stores it",
    async (language, full, healed) => {
      const disk = new MemoryRecordBackend();
      await show({ language, recordDisk: disk });
      // Set after show, so that the start itself still finds room on the disk.
      disk.full = true;
      await startReporting();
      await minutes(2);
      expect(line()).toBe(full);
      expect(screen.getByRole("status")).toHaveAttribute("data-not-saved", "3");

      disk.full = false;
      // The next write takes the refused ones along; one is sent meanwhile.
      fake.http.on(POSITION_PATH, () => {
        // The handler turns itself off at its first call, so one report is accepted: three waiting
        // plus the new one, less the one sent, leaves three, in the line and on the disk.
        fake.http.on(POSITION_PATH, null);
        return accepted;
      });
      await minutes(1);
      expect(line()).toBe(healed);
      await vi.waitFor(() => expect(disk.rows.get(POSITIONS_BOX)?.size).toBe(3));
    },
  );

  it("the line changes no behaviour: offline, the queue is still sent at every tick", async () => {
    await show();
    act(() => fake.network.setOnline(false));
    await startReporting();
    await minutes(2);
    // One request at the start and one for each of the two minutes, although the queue grows to
    // three: an unanswered request ends that tick's sending.
    expect(fake.http.requestsTo(POSITION_PATH).length).toBe(3);
  });

  it("beside a screen's own no-connection line, offline with nothing waiting it adds nothing; counts still show", async () => {
    await show({ beside: true });
    // The line may be missing here, so the lookup gives null instead of throwing.
    const shown = () => screen.queryByRole("status")?.textContent ?? null;
    expect(shown()).toBe("All positions sent");
    act(() => fake.network.setOnline(false));
    expect(shown()).toBeNull();
    await startReporting();
    expect(shown()).toBe("No connection · 1 waiting");
    act(() => fake.network.setOnline(true));
    expect(shown()).toBe("1 position waiting to be sent");
  });
});
