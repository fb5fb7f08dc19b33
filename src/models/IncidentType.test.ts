/*
 * Pins the id sent for each incident kind and the list order it comes from: the id is the list
 * position plus one, so reordering the list would change what is sent.
 */
import { describe, expect, it } from "vitest";
import { alertTypeId, INCIDENT_TYPES, IncidentType } from "./IncidentType";

describe("IncidentType", () => {
  it.each([
    [IncidentType.breackdown, "1"],
    [IncidentType.works, "2"],
    [IncidentType.scaleControl, "3"],
    [IncidentType.trafic, "4"],
    [IncidentType.crash, "5"],
    [IncidentType.diversion, "6"],
  ])("kind %i is sent as AlertTypeID %s", (type, id) => {
    expect(alertTypeId(type)).toBe(id);
  });

  it("lists the kinds in declaration order", () => {
    expect(INCIDENT_TYPES.map((type) => IncidentType[type])).toEqual([
      "breackdown",
      "works",
      "scaleControl",
      "trafic",
      "crash",
      "diversion",
    ]);
  });
});
