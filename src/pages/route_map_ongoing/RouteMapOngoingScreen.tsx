import type { MapRoute } from "@/models/MapRoute";

/** The route under way (placeholder until the ongoing-route screen lands). */
export function RouteMapOngoingScreen({ route }: { route: MapRoute }) {
  return (
    <main data-screen="RouteMapOngoingScreen">
      <p>{route.code}</p>
    </main>
  );
}
