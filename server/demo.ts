/**
 * Demo identities and route codes by role, without dependencies, so that the app's browser tests
 * (and anything else) can import them. `server/seed.ts` writes them into the database.
 */

const NIF_LETTERS = "TRWAGMYFPDXBNJZSQVHLCKE";

/** True for a well-formed Spanish NIF (8 digits + letter) or NIE (X/Y/Z + 7 digits + letter) with the right check letter. */
export function isValidNifOrNie(value: string): boolean {
  const m = /^([XYZ]\d{7}|\d{8})([A-Z])$/.exec(value);
  if (!m) return false;
  const digits = m[1]!.replace(/^[XYZ]/, (c) => String("XYZ".indexOf(c)));
  return NIF_LETTERS[Number(digits) % 23] === m[2];
}

export const DEMO = {
  /** The fully registered demo driver shown in the start-up banner; `previousPassword` was used before (418). */
  driver: {
    nif: "12345678Z",
    password: "demo1234",
    previousPassword: "demo0000",
    phone: "600111222",
    name: "Lucía Martín Gómez",
  },
  /** A second fully registered driver (for tests that need two drivers). */
  otherDriver: { nif: "Y2345678Z", password: "pedro1234", phone: "633444555", name: "Pedro López Díaz" },
  /** Known to the backend (identity number and phone) but without a password: the registration flow. */
  unregistered: { nif: "X1234567L", phone: "611222333", name: "Javier Ruiz Navarro" },
  /** Accepted an older version of the legal documents: login answers "ReacceptLegal" true. */
  legalChanged: { nif: "87654321X", password: "marta1234", phone: "622333444", name: "Marta Sánchez Ortega" },
  /** A well-formed identity number that the backend does not know. */
  unknownNif: "23456789D",
  routes: {
    /** Today, not started: Madrid → Zaragoza → Barcelona; photos and pallets allowed. */
    notStarted: "RT-1001",
    withPhotos: "RT-1001",
    withPallets: "RT-1001",
    /** Today, already started (first stop visited) but assigned to nobody until scanned: Valencia → Sagunto → Castellón; pallets, no photos. */
    started: "RT-1002",
    withoutPhotos: "RT-1002",
    /** Today, not started, allows long pauses, reports every 10 minutes: Sevilla → Córdoba → Bailén → Madrid. */
    longPause: "RT-1003",
    /** Today, not started, neither photos nor pallets, reports every 2 minutes: Bilbao → Vitoria-Gasteiz. */
    withoutPhotosOrPallets: "RT-1004",
    withoutPallets: "RT-1004",
    /** Today, not started, "PositionMinutes" empty (means 5): Valencia → Alicante. */
    emptyPositionMinutes: "RT-1005",
    spare: "RT-1005",
    /** Today, already started (no stop visited), photos allowed, assigned to nobody until scanned: Getafe → Valladolid → León. */
    startedWithPhotos: "RT-5001",
    /** Today, not started, photos allowed, every stop with "PointID": null: Zaragoza → Barcelona. */
    stopsWithoutIds: "RT-5002",
    /** Today, not started, photos and pallets allowed, a single stop: Valencia. */
    oneStop: "RT-1006",
    /** Today, not started, photos and pallets allowed, no stops at all. */
    noStops: "RT-1007",
    /** Tomorrow: scan answers 409. */
    otherDay: "RT-2001",
    /** Today, ended: scan answers 410. */
    ended: "RT-3001",
    /** No start date: scan answers 412. */
    noDate: "RT-4001",
    /** No such route: scan answers 404. */
    unknown: "RT-9999",
  },
  /** "Phone" of the control centre (digits, no plus). */
  ccoPhone: "34910000000",
  /** A position within this distance of the next unvisited stop marks it visited. */
  visitRadiusKm: 2,
  minPasswordLength: 6,
  /** Identifiers of the legal documents served at /legal/<id>. */
  legalDocumentIds: [1, 2],
} as const;
