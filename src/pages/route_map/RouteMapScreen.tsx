import type { MapRoute } from "@/models/MapRoute";

/** The route before its start (placeholder until the route map lands). */
export function RouteMapScreen({ route }: { route: MapRoute }) {
  return (
    <main data-screen="RouteMapScreen">
      <p>{route.code}</p>
    </main>
  );
}
