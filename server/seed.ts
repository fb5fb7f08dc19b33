/**
 * Demo data of the simulator. `DEMO` names every identity and route code by its role, so that the
 * app's browser tests can import them; `seed` writes them into an empty store.
 *
 * "Today" is the simulator's local date at seed time (from the injectable clock).
 */
import type { NewPoint, NewRoute, Store } from "./db";
import { DEMO } from "./demo";
import { hashPasswordSync } from "./secrets";
import { addDays, routeStart } from "./time";

export { DEMO, isValidNifOrNie } from "./demo";

/** The current version of the legal texts; the legal-changed driver accepted version 1. */
const LEGAL_VERSION = 2;

/** Where a stop is; coordinates in decimal degrees. */
type Stop = Omit<NewPoint, "id" | "visited" | "pallets">;

/**
 * The stops carry no id, because several routes share them; seed gives each use its own.
 * "satisfies" checks every entry against Stop but keeps the exact keys, so a misspelled name such
 * as STOPS.valenica fails to compile instead of being undefined.
 */
const STOPS = {
  madridCoslada: {
    name: "Centro de tratamiento Madrid (Coslada)",
    street: "Avenida de Fuentemar 20",
    postalCode: "28823",
    city: "Coslada",
    latitude: 40.4318,
    longitude: -3.5486,
  },
  zaragoza: {
    name: "Plataforma Logística PLAZA Zaragoza",
    street: "Calle Bari 25",
    postalCode: "50197",
    city: "Zaragoza",
    latitude: 41.6266,
    longitude: -0.9818,
  },
  barcelona: {
    name: "Centro de tratamiento Barcelona (Zona Franca)",
    street: "Carrer 60, 19",
    postalCode: "08040",
    city: "Barcelona",
    latitude: 41.336,
    longitude: 2.1272,
  },
  valencia: {
    name: "Centro de tratamiento Valencia (Riba-roja)",
    street: "Carrer de la Pedrera 4",
    postalCode: "46394",
    city: "Riba-roja de Túria",
    latitude: 39.532,
    longitude: -0.551,
  },
  sagunto: {
    name: "Parc Sagunt",
    street: "Avinguda dels Fusters 2",
    postalCode: "46520",
    city: "Sagunt",
    latitude: 39.6535,
    longitude: -0.2636,
  },
  castellon: {
    name: "Delegación Castellón",
    street: "Carrer Ciutat de Sevilla 12",
    postalCode: "12006",
    city: "Castelló de la Plana",
    latitude: 39.9617,
    longitude: -0.0469,
  },
  sevilla: {
    name: "Centro de tratamiento Sevilla (ZAL Puerto)",
    street: "Avenida de la Raza 2",
    postalCode: "41012",
    city: "Sevilla",
    latitude: 37.3484,
    longitude: -5.983,
  },
  cordoba: {
    name: "Delegación Córdoba (Las Quemadas)",
    street: "Calle Simón Carpintero 12",
    postalCode: "14014",
    city: "Córdoba",
    latitude: 37.8936,
    longitude: -4.735,
  },
  bailen: {
    name: "Punto de intercambio Bailén",
    street: "Polígono Industrial Bailén 2, parcela 5",
    postalCode: "23710",
    city: "Bailén",
    latitude: 38.096,
    longitude: -3.779,
  },
  madridGetafe: {
    name: "Centro de tratamiento Madrid (Getafe)",
    street: "Avenida Río Tajo 1",
    postalCode: "28906",
    city: "Getafe",
    latitude: 40.305,
    longitude: -3.71,
  },
  bilbao: {
    name: "Centro de tratamiento Bilbao (Basauri)",
    street: "Calle Uribarri 10",
    postalCode: "48970",
    city: "Basauri",
    latitude: 43.2345,
    longitude: -2.889,
  },
  vitoria: {
    name: "Delegación Vitoria-Gasteiz (Júndiz)",
    street: "Calle Lermandabide 8",
    postalCode: "01015",
    city: "Vitoria-Gasteiz",
    latitude: 42.86,
    longitude: -2.74,
  },
  alicante: {
    name: "Delegación Alicante (Las Atalayas)",
    street: "Calle del Agua 15",
    postalCode: "03114",
    city: "Alicante",
    latitude: 38.37,
    longitude: -0.56,
  },
  valladolid: {
    name: "Delegación Valladolid (San Cristóbal)",
    street: "Calle Plata 9",
    postalCode: "47012",
    city: "Valladolid",
    latitude: 41.627,
    longitude: -4.69,
  },
  leon: {
    name: "Delegación León (Onzonilla)",
    street: "Calle Vía de Servicio N-630, 4",
    postalCode: "24231",
    city: "Onzonilla",
    latitude: 42.555,
    longitude: -5.598,
  },
  barcelonaPort: {
    name: "Centro de tratamiento Barcelona (Zona Franca)",
    street: "Carrer 60, 19",
    postalCode: "08040",
    city: "Barcelona",
    latitude: 41.336,
    longitude: 2.1272,
  },
  girona: {
    name: "Delegación Girona (Riudellots)",
    street: "Carrer de la Selva 3",
    postalCode: "17457",
    city: "Riudellots de la Selva",
    latitude: 41.905,
    longitude: 2.81,
  },
  malaga: {
    name: "Centro de tratamiento Málaga (Guadalhorce)",
    street: "Calle Esteban Salazar Chapela 20",
    postalCode: "29004",
    city: "Málaga",
    latitude: 36.683,
    longitude: -4.475,
  },
  granada: {
    name: "Delegación Granada (Juncaril)",
    street: "Calle Sierra de Cazorla 7",
    postalCode: "18220",
    city: "Albolote",
    latitude: 37.235,
    longitude: -3.648,
  },
} satisfies Record<string, Stop>;

/**
 * Keeps a route together with its stops in driving order, since seed derives the stop ids from
 * that order.
 */
interface DemoRoute {
  route: NewRoute;
  /**
   * A stop taken straight from STOPS has neither field; only routes that are already started or
   * ended add them, by spreading the stop into a new object so that the shared entry stays
   * unchanged.
   */
  stops: Array<Stop & { visited?: boolean; pallets?: number | null }>;
}

/**
 * Builds the routes afresh from the given time, because scan accepts only a route dated today. The
 * dates are fixed at seeding: once the simulator's clock reaches the next day, a first scan of
 * these routes answers 409 until the store is seeded again.
 */
function demoRoutes(now: Date): DemoRoute[] {
  // Puts a time of day on the seeding day, so each route below names only its hour.
  const today = (time: string) => routeStart(now, time);
  // Defaults spread first into each route, so that keys written after the spread replace them;
  // spreading base last would undo every exception. positionMinutes is text, not a number, which
  // lets one route leave it empty.
  const base = { routeType: 1, allowLongPause: false, allowPhoto: true, allowPallets: true, positionMinutes: "5" };
  // Each entry sets up one case of the route handlers. The started routes name no driver, so the
  // first scan assigns them and they are under way without a call to start. The route without
  // stops can finish on its first report after the start, and the one with a single stop refuses
  // pallets although allowPallets is true, because that stop is also the last. The ids need not be
  // in order, but each must be unique, since the stop ids are built from them.
  return [
    {
      route: {
        ...base,
        id: 1,
        code: DEMO.routes.notStarted,
        description: "Madrid → Zaragoza → Barcelona (not started; photos, pallets)",
        startDate: today("06:00:00"),
        state: "pending",
      },
      stops: [STOPS.madridCoslada, STOPS.zaragoza, STOPS.barcelona],
    },
    {
      route: {
        ...base,
        id: 2,
        code: DEMO.routes.started,
        description: "Valencia → Sagunto → Castellón (already started, assigned on scan; pallets, no photos)",
        startDate: today("05:30:00"),
        allowPhoto: false,
        state: "started",
        startedAt: today("05:45:00"),
      },
      stops: [{ ...STOPS.valencia, visited: true, pallets: 12 }, STOPS.sagunto, STOPS.castellon],
    },
    {
      route: {
        ...base,
        id: 3,
        code: DEMO.routes.longPause,
        description: "Sevilla → Córdoba → Bailén → Madrid (long pauses allowed; reports every 10 min)",
        startDate: today("07:00:00"),
        routeType: 2,
        allowLongPause: true,
        positionMinutes: "10",
        state: "pending",
      },
      stops: [STOPS.sevilla, STOPS.cordoba, STOPS.bailen, STOPS.madridGetafe],
    },
    {
      route: {
        ...base,
        id: 4,
        code: DEMO.routes.withoutPhotosOrPallets,
        description: "Bilbao → Vitoria-Gasteiz (no photos, no pallets; reports every 2 min)",
        startDate: today("08:15:00"),
        allowPhoto: false,
        allowPallets: false,
        positionMinutes: "2",
        state: "pending",
      },
      stops: [STOPS.bilbao, STOPS.vitoria],
    },
    {
      route: {
        ...base,
        id: 5,
        code: DEMO.routes.spare,
        description: 'Valencia → Alicante (spare; "PositionMinutes" empty, which means 5)',
        startDate: today("09:00:00"),
        allowPhoto: false,
        positionMinutes: "",
        state: "pending",
      },
      stops: [STOPS.valencia, STOPS.alicante],
    },
    {
      route: {
        ...base,
        id: 9,
        code: DEMO.routes.oneStop,
        description: "Valencia only (one stop, not started; photos, pallets)",
        startDate: today("10:00:00"),
        state: "pending",
      },
      stops: [STOPS.valencia],
    },
    {
      route: {
        ...base,
        id: 10,
        code: DEMO.routes.noStops,
        description: "No stops (not started; photos, pallets)",
        startDate: today("10:30:00"),
        state: "pending",
      },
      stops: [],
    },
    {
      route: {
        ...base,
        id: 21,
        code: DEMO.routes.startedWithPhotos,
        description: "Getafe → Valladolid → León (already started, assigned on scan; photos, pallets)",
        startDate: today("06:30:00"),
        state: "started",
        startedAt: today("06:40:00"),
      },
      stops: [STOPS.madridGetafe, STOPS.valladolid, STOPS.leon],
    },
    {
      route: {
        ...base,
        id: 22,
        code: DEMO.routes.stopsWithoutIds,
        description: 'Zaragoza → Barcelona (not started; photos, but every "PointID" is null)',
        startDate: today("07:30:00"),
        pointIdsHidden: true,
        state: "pending",
      },
      stops: [STOPS.zaragoza, STOPS.barcelona],
    },
    {
      route: {
        ...base,
        id: 6,
        code: DEMO.routes.otherDay,
        description: "Madrid → Valladolid → León (tomorrow: scan answers 409)",
        startDate: routeStart(addDays(now, 1), "06:00:00"),
        state: "pending",
      },
      stops: [STOPS.madridCoslada, STOPS.valladolid, STOPS.leon],
    },
    {
      route: {
        ...base,
        id: 7,
        code: DEMO.routes.ended,
        description: "Barcelona → Girona (ended: scan answers 410)",
        startDate: today("04:00:00"),
        state: "ended",
        startedAt: today("04:05:00"),
        endedAt: today("05:40:00"),
        endedBy: "driver",
      },
      stops: [
        { ...STOPS.barcelonaPort, visited: true, pallets: 8 },
        { ...STOPS.girona, visited: true },
      ],
    },
    {
      route: {
        ...base,
        id: 8,
        code: DEMO.routes.noDate,
        description: "Málaga → Granada (no start date: scan answers 412)",
        startDate: null,
        state: "pending",
      },
      stops: [STOPS.malaga, STOPS.granada],
    },
  ];
}

/**
 * The body is the short text that legal/read returns, while the paragraphs appear only in the HTML
 * page built by legalHtml. The second document carries LEGAL_VERSION, so raising that constant
 * raises its version and the one the up-to-date drivers are seeded with. Its last paragraph names
 * the version in words and has to be changed by hand.
 */
const LEGAL_DOCUMENTS = [
  {
    id: 1,
    title: "Condiciones generales de uso",
    version: 1,
    body: "Condiciones de uso de la aplicación de conductores.",
    paragraphs: [
      "Esta aplicación es de uso exclusivo de los conductores de rutas de línea contratados por la empresa.",
      "El conductor se compromete a registrar las paradas, incidencias y pausas de forma veraz.",
      "Documento de demostración servido por el simulador de desarrollo.",
    ],
  },
  {
    id: 2,
    title: "Política de privacidad y geolocalización",
    version: LEGAL_VERSION,
    body: "Tratamiento de datos personales y de la posición del vehículo.",
    paragraphs: [
      "Mientras una ruta está en curso, la aplicación envía la posición del vehículo a intervalos regulares, también en segundo plano.",
      "Los datos se usan solo para el seguimiento de la ruta y se conservan durante el tiempo legalmente exigido.",
      "Versión 2: se añade el envío del nivel de batería del dispositivo. Documento de demostración servido por el simulador de desarrollo.",
    ],
  },
];

function escapeHtml(text: string): string {
  // Writes each special character as a numeric reference: "a < b & c" becomes "a &#60; b &#38; c".
  // One pass handles all five characters, so the ampersands it inserts are not escaped a second
  // time. Both quote marks are covered, so the result also fits inside an attribute value.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Runs once per document at seeding; the page route sends the stored text as it is. A change to
 * this layout therefore shows only after the store has been seeded again.
 */
function legalHtml(title: string, paragraphs: string[]): string {
  // Title and paragraphs pass through escapeHtml, so markup written in them would appear as plain
  // text. The paragraphs are spread into the list, one line each, and an empty list simply gives a
  // page with its heading.
  return [
    "<!doctype html>",
    '<html lang="es"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    "<style>body{font-family:sans-serif;margin:1.5rem;line-height:1.5;color:#222}h1{font-size:1.4rem}</style>",
    "</head><body>",
    `<h1>${escapeHtml(title)}</h1>`,
    ...paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    "</body></html>",
  ].join("\n");
}

/** Password hashes of the demo identities, computed once per process (scrypt is deliberately slow). */
const hashCache = new Map<string, string>();
/**
 * The cache matters when the store is seeded repeatedly in one process, as with a reset: only the
 * first run pays for scrypt. hashPasswordSync draws a new salt on each call, so without the cache
 * the stored hashes would also differ from run to run. Identities with equal passwords share one
 * hash.
 */
function demoHash(password: string): string {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashCache.set(password, hash);
  }
  return hash;
}

/** Empties the store and writes the demo data. */
export function seed(store: Store, now: Date): void {
  // One timestamp serves the whole run, so the password history and the seeding mark agree.
  const at = now.toISOString();
  // Everything stored before is lost here, before the transaction begins. The rows below have
  // fixed ids, which would clash with those of an earlier run if it were still there.
  store.recreate();
  // One transaction covers all rows, so a failure halfway does not leave drivers without routes or
  // a seeding mark on partial data.
  store.transaction(() => {
    for (const doc of LEGAL_DOCUMENTS) {
      store.insertLegalDocument({
        id: doc.id,
        title: doc.title,
        body: doc.body,
        html: legalHtml(doc.title, doc.paragraphs),
        version: doc.version,
      });
    }

    const { driver, otherDriver, unregistered, legalChanged } = DEMO;
    // The id of this driver is kept because the password history below refers to it. The spread
    // passes on the fields of the DEMO entry, and the hash and legal version are added to them.
    const demoId = store.insertDriver({
      ...driver,
      passwordHash: demoHash(driver.password),
      legalVersion: LEGAL_VERSION,
    });
    // An earlier password of the demo driver, so that reusing it gives 418.
    store.addPasswordHistory(demoId, demoHash(driver.previousPassword), at);
    // This driver has also accepted the current version, so a route can be handed over between two
    // drivers who are both up to date.
    store.insertDriver({ ...otherDriver, passwordHash: demoHash(otherDriver.password), legalVersion: LEGAL_VERSION });
    // No password can match here: verifyPassword returns false for a null hash before it computes
    // anything. Version 0 is below that of each document, so nothing counts as accepted yet.
    store.insertDriver({ ...unregistered, passwordHash: null, legalVersion: 0 });
    // Version 1 is one behind LEGAL_VERSION, although the driver has a working password. A call to
    // legal/update with a session brings it up to date.
    store.insertDriver({ ...legalChanged, passwordHash: demoHash(legalChanged.password), legalVersion: 1 });

    for (const { route, stops } of demoRoutes(now)) {
      // The id is optional in NewRoute, hence the fallback, but each demo route sets one. Two
      // routes without an id would both number their stops from 1 and collide.
      const routeId = route.id ?? 0;
      store.insertRoute(
        route,
        stops.map((stop, i) => ({ ...stop, id: routeId * 100 + i + 1 })),
      );
    }

    // Written last and inside the transaction, so the mark exists only together with the complete
    // data.
    store.setMeta("seeded_at", at);
  });
}

/** Ensures that a store holds data: seeds when it is new (or when `reset`). Returns true when it seeded. */
export function ensureSeeded(store: Store, now: Date, reset = false): boolean {
  // With reset set, the store is not even asked whether it holds data. Otherwise a seeded store is
  // left untouched, including whatever drivers have changed in it since.
  if (!reset && store.isSeeded()) return false;
  // This empties the store first, so a reset also discards sessions, positions and photo records.
  seed(store, now);
  return true;
}
