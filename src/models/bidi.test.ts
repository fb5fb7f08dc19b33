import { describe, expect, it } from "vitest";
import { isolateDirection } from "./bidi";
import { MapRoutePoint, MapRoutePointType } from "./MapRoutePoint";

const RLO = "\u202E";
const [FSI, PDI] = ["\u2068", "\u2069"];

describe("direction controls in the backend's texts", () => {
  it.each([
    ["plain Latin text", "Calle Mayor 1", "Calle Mayor 1"],
    ["Arabic without controls", "شارع الملك", "شارع الملك"],
    ["a right-to-left override", `${RLO}Almacén`, `${FSI}${RLO}Almacén${PDI}`],
    ["a stray isolate end", `Nave${PDI} 3${RLO}`, `${FSI}Nave 3${RLO}${PDI}`],
  ])("%s", (_, text, shown) => {
    expect(isolateDirection(text)).toBe(shown);
  });

  it("keeps an override in the street out of the postal code and the city", () => {
    const point = MapRoutePoint.parse(
      {
        PointID: 1,
        Name: `${RLO}Nave 7`,
        Street: `${RLO}Calle Mayor 1`,
        PostalCode: "28001",
        City: "Madrid",
        Latitude: 40.4,
        Longitude: -3.7,
        IsVisited: false,
      },
      MapRoutePointType.startingPoint,
    );
    expect(point.address).toBe(`${FSI}${RLO}Calle Mayor 1${PDI}, 28001, Madrid`);
    expect(point.name).toBe(`${FSI}${RLO}Nave 7${PDI}`);
    expect(point.city).toBe("Madrid");
  });
});
