/**
 * The simulator's state in SQLite (better-sqlite3): schema and every query, all parameterised.
 * Drivers, sessions, codes, push tokens, legal documents, routes with their stops, and what drivers
 * sent (positions, pauses, incidents, photos).
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * Written to SQLite's user_version by recreate() and compared by isSeeded(). Raise it with each
 * change to SCHEMA: otherwise an existing file with the old tables still passes the check, and
 * queries on new columns fail. There is no migration; the way to a new schema is recreate(), which
 * loses the data.
 */
const SCHEMA_VERSION = 3;

/**
 * The tables recreate() drops, those that refer to others before the ones they refer to. A table
 * added to SCHEMA must be added here too, or the next recreate() finds it still present and its
 * CREATE TABLE fails.
 */
const TABLES = [
  "photos",
  "alerts",
  "pauses",
  "positions",
  "points",
  "routes",
  "legal_documents",
  "push_tokens",
  "codes",
  "sessions",
  "password_history",
  "drivers",
  "meta",
] as const;

/**
 * Flags are integers 0 or 1 and times are text. Times are compared and sorted as text, so they
 * have to be written in one format that sorts by time. Deleting a driver takes its sessions,
 * codes, push tokens and password history along but leaves its routes, with driver_id set to null.
 * Deleting a route takes its points, positions, pauses and alerts. Photos refer to neither table,
 * so their rows outlive both.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  nif TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  password_hash TEXT,
  legal_version INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE password_history (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE TABLE codes (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  updated_at TEXT NOT NULL
);
CREATE TABLE legal_documents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT,
  html TEXT NOT NULL,
  version INTEGER NOT NULL
);
CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  start_date TEXT,
  route_type INTEGER NOT NULL,
  allow_long_pause INTEGER NOT NULL,
  allow_photo INTEGER NOT NULL,
  allow_pallets INTEGER NOT NULL,
  position_minutes TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'started', 'ended')),
  driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  is_paused INTEGER NOT NULL DEFAULT 0,
  end_notice_pending INTEGER NOT NULL DEFAULT 0,
  point_ids_hidden INTEGER NOT NULL DEFAULT 0,
  started_at TEXT,
  ended_at TEXT,
  ended_by TEXT
);
CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  street TEXT NOT NULL,
  postal_code TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  visited INTEGER NOT NULL DEFAULT 0,
  visited_at TEXT,
  pallets INTEGER,
  UNIQUE (route_id, seq)
);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL,
  datetime TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  battery INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE pauses (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL,
  is_long INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE TABLE alerts (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  alert_type INTEGER NOT NULL,
  delay_minutes INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  route_id INTEGER,
  driver_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX points_route ON points (route_id, seq);
CREATE INDEX positions_route ON positions (route_id, id);
CREATE INDEX routes_driver ON routes (driver_id);
`;

/**
 * Must match the CHECK on routes.state, which rejects other values. A pause is not a state: a
 * paused route stays "started" with is_paused at 1.
 */
export type RouteState = "pending" | "started" | "ended";

/**
 * Field names equal the column names, because rows from SELECT * are cast to this type without any
 * mapping. The cast checks nothing at run time, so a renamed column has to be renamed here too.
 */
export interface DriverRow {
  id: number;
  nif: string;
  name: string;
  phone: string;
  /**
   * Null while the driver has no password; setPassword() then has no earlier hash to put in the
   * history.
   */
  password_hash: string | null;
  legal_version: number;
}

/**
 * Serves for both reading and inserting, so the caller chooses the id of a new document.
 */
export interface LegalDocumentRow {
  id: number;
  title: string;
  body: string | null;
  html: string;
  version: number;
}

/**
 * The flags come back as the numbers 0 and 1, not as booleans, so compare them with 1; comparing
 * with true would not match.
 */
export interface RouteRow {
  id: number;
  code: string;
  description: string;
  /**
   * The control centre compares the first ten characters with today's local date, so the text has
   * to begin with year, month and day. A route with null here is not shown there.
   */
  start_date: string | null;
  route_type: number;
  allow_long_pause: number;
  allow_photo: number;
  allow_pallets: number;
  position_minutes: string;
  state: RouteState;
  /**
   * Null while no driver holds the route. It stays set when the route ends, which is how an end
   * notice finds its driver.
   */
  driver_id: number | null;
  /**
   * Has meaning for a started route. Ending or releasing the route sets it back to 0.
   */
  is_paused: number;
  end_notice_pending: number;
  /** The route object sends "PointID": null for every stop. */
  point_ids_hidden: number;
  started_at: string | null;
  ended_at: string | null;
  ended_by: string | null;
}

/**
 * Leaves out the driver_id and created_at columns, so the photo queries name their columns instead
 * of using SELECT *.
 */
export interface PhotoRow {
  id: number;
  route_id: number | null;
  file_name: string;
  stored_path: string;
  content_type: string;
  size: number;
}

export interface PointRow {
  id: number;
  route_id: number;
  /**
   * Place of the stop in the route, counted from 0 and unique within it.
   */
  seq: number;
  name: string;
  street: string;
  postal_code: string;
  city: string;
  latitude: number;
  longitude: number;
  visited: number;
  visited_at: string | null;
  pallets: number | null;
}

/**
 * Also the input of insertPosition(). The time of arrival is not part of it: the caller passes
 * that separately, and recentPositions() adds it as received_at.
 */
export interface PositionRow {
  datetime: string;
  latitude: number;
  longitude: number;
  battery: number;
}

/**
 * Input uses camel case and the rows use column names; insertDriver() maps one to the other.
 * Without an id SQLite assigns one.
 */
export interface NewDriver {
  id?: number;
  nif: string;
  name: string;
  phone: string;
  passwordHash: string | null;
  legalVersion: number;
}

/**
 * Has no driver and no pause flag: a new route is unassigned and not paused whatever its state,
 * and assignRoute() links it to a driver afterwards.
 */
export interface NewRoute {
  id?: number;
  code: string;
  description: string;
  startDate: string | null;
  routeType: number;
  allowLongPause: boolean;
  allowPhoto: boolean;
  allowPallets: boolean;
  positionMinutes: string;
  state: RouteState;
  startedAt?: string | null;
  endedAt?: string | null;
  endedBy?: string | null;
  /** Stops go out with "PointID": null. */
  pointIdsHidden?: boolean;
}

/**
 * Has no sequence number, because the place in the array passed to insertRoute() decides the order
 * of the stops.
 */
export interface NewPoint {
  id?: number;
  name: string;
  street: string;
  postalCode: string;
  city: string;
  latitude: number;
  longitude: number;
  visited?: boolean;
  pallets?: number | null;
}

/**
 * better-sqlite3 refuses to bind booleans, so each flag passes through here on its way into a
 * statement.
 */
const b = (v: boolean) => (v ? 1 : 0);

/** The database and its queries. One instance per simulator. */
export class Store {
  readonly db: Database.Database;
  // Compiling a statement costs more than running most of these queries: each SQL text is prepared once.
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * Opens or creates the file but makes no tables. On a new file isSeeded() returns false, and
   * recreate() has to run before the other queries can work.
   */
  constructor(file: string) {
    // better-sqlite3 creates a missing file but not a missing directory. An in-memory database has
    // neither.
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // SQLite keeps this setting per connection, not in the file. Without it the REFERENCES and ON
    // DELETE rules of the schema would have no effect.
    this.db.pragma("foreign_keys = ON");
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  /** The prepared statement of this SQL text, compiled on first use. */
  sql(text: string): Database.Statement {
    // The key is the exact SQL text, so values must go in as parameters. A value written into the
    // text would compile and keep a new statement for each different value. Callers with the same
    // text share one statement object.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** True when the file holds the current schema with seeded data. */
  isSeeded(): boolean {
    // The version is checked before meta is read, because preparing a query on a missing table
    // throws. A new file has user_version 0 and leaves at the next line.
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version !== SCHEMA_VERSION) return false;
    // recreate() leaves meta empty, so this stays false until setMeta("seeded_at", …) has run,
    // even though the schema is already current.
    const row = this.sql("SELECT value FROM meta WHERE key = ?").get("seeded_at") as { value: string } | undefined;
    return row !== undefined;
  }

  /** Drops every table and creates the schema again, empty. */
  recreate(): void {
    // The cached statements were compiled against the tables about to be dropped; later calls
    // prepare them again on the new ones.
    this.statements.clear();
    this.db.pragma("foreign_keys = OFF");
    // Dropping, creating and setting the version succeed or fail together. If a statement throws,
    // the old tables, their data and the old user_version remain.
    this.db.transaction(() => {
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    this.db.pragma("foreign_keys = ON");
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. fn must be
   * synchronous, since work after an await would run after the commit. Calls may be nested:
   * better-sqlite3 turns an inner one into a savepoint of the outer.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // --- meta ---

  setMeta(key: string, value: string): void {
    this.sql("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
      key,
      value,
    );
  }

  getMeta(key: string): string | undefined {
    const row = this.sql("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
    return row?.value;
  }

  // --- drivers ---

  insertDriver(d: NewDriver): number {
    // A null id makes SQLite choose the next one, because the column is an INTEGER PRIMARY KEY. A
    // nif that already exists breaks the UNIQUE rule and throws.
    const info = this.sql(
      "INSERT INTO drivers (id, nif, name, phone, password_hash, legal_version) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(d.id ?? null, d.nif, d.name, d.phone, d.passwordHash, d.legalVersion);
    return Number(info.lastInsertRowid);
  }

  driverByNif(nif: string): DriverRow | undefined {
    return this.sql("SELECT * FROM drivers WHERE nif = ?").get(nif) as DriverRow | undefined;
  }

  driverById(id: number): DriverRow | undefined {
    return this.sql("SELECT * FROM drivers WHERE id = ?").get(id) as DriverRow | undefined;
  }

  /** Sets a new password and keeps the previous one in the history. */
  setPassword(driverId: number, passwordHash: string, at: string): void {
    // The old hash has to be read before the update overwrites it, and the transaction prevents a
    // history entry without the matching change. For an unknown driver neither statement writes a
    // row and no error is raised.
    this.transaction(() => {
      const driver = this.driverById(driverId);
      if (driver?.password_hash) {
        this.sql("INSERT INTO password_history (driver_id, password_hash, created_at) VALUES (?, ?, ?)").run(
          driverId,
          driver.password_hash,
          at,
        );
      }
      this.sql("UPDATE drivers SET password_hash = ? WHERE id = ?").run(passwordHash, driverId);
    });
  }

  /**
   * Adds an earlier hash without touching the current one. An unknown driver fails on the foreign
   * key.
   */
  addPasswordHistory(driverId: number, passwordHash: string, at: string): void {
    this.sql("INSERT INTO password_history (driver_id, password_hash, created_at) VALUES (?, ?, ?)").run(
      driverId,
      passwordHash,
      at,
    );
  }

  /** The driver's current password hash followed by earlier ones, newest first. */
  passwordHashes(driverId: number, limit: number): string[] {
    // The limit applies to the history alone, so the result can hold one more: with limit 4 and a
    // current password there are up to 5 hashes. An unknown driver gives an empty list.
    const current = this.driverById(driverId)?.password_hash;
    const earlier = this.sql(
      "SELECT password_hash FROM password_history WHERE driver_id = ? ORDER BY id DESC LIMIT ?",
    ).all(driverId, limit) as { password_hash: string }[];
    return [...(current ? [current] : []), ...earlier.map((r) => r.password_hash)];
  }

  setLegalVersion(driverId: number, version: number): void {
    this.sql("UPDATE drivers SET legal_version = ? WHERE id = ?").run(version, driverId);
  }

  // --- sessions ---

  insertSession(tokenHash: string, driverId: number, at: string): void {
    // The creation time also counts as the first use, so a new session has a full idle period
    // ahead of it.
    this.sql("INSERT INTO sessions (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)").run(
      tokenHash,
      driverId,
      at,
      at,
    );
  }

  /**
   * The driver of a session used at or after `idleCutoff` (ISO time), whose use is then stamped `at`.
   * A session idle for longer is deleted.
   */
  liveSession(tokenHash: string, idleCutoff: string, at: string): DriverRow | undefined {
    // The times are compared as text, so idleCutoff and the stored values need the same ISO format
    // and zone. A session last used exactly at the cutoff is still live.
    const driver = this.sql(
      "SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ? AND s.last_used_at >= ?",
    ).get(tokenHash, idleCutoff) as DriverRow | undefined;
    // Each successful lookup moves the idle period forward, so a session in steady use does not
    // run out. Otherwise the row is deleted; for an unknown token that removes nothing.
    if (driver) this.sql("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?").run(at, tokenHash);
    else this.sql("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
    return driver;
  }

  /**
   * Applies no idle limit and leaves last_used_at alone, unlike liveSession(), so a session that
   * liveSession() would delete still yields its driver here.
   */
  driverBySession(tokenHash: string): DriverRow | undefined {
    return this.sql("SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id WHERE s.token_hash = ?").get(
      tokenHash,
    ) as DriverRow | undefined;
  }

  deleteSession(tokenHash: string): void {
    this.sql("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
  }

  /** Ends the driver's sessions other than the one given. */
  deleteOtherSessions(driverId: number, keepTokenHash: string): void {
    this.sql("DELETE FROM sessions WHERE driver_id = ? AND token_hash <> ?").run(driverId, keepTokenHash);
  }

  /** Ends every session of the driver; returns how many there were. */
  deleteSessions(driverId: number): number {
    return this.sql("DELETE FROM sessions WHERE driver_id = ?").run(driverId).changes;
  }

  // --- registration and reset codes ---

  insertCode(driverId: number, purpose: "register" | "reset", code: string, at: string): void {
    this.transaction(() => {
      // Spends the earlier codes of the same purpose first, so that the new one is the only code
      // that works. A pending "reset" code is not affected by a new "register" code. The rows
      // stay, because codesSentSince() and lastCode() also count used codes.
      this.sql("UPDATE codes SET used = 1 WHERE driver_id = ? AND purpose = ? AND used = 0").run(driverId, purpose);
      this.sql("INSERT INTO codes (driver_id, purpose, code, created_at) VALUES (?, ?, ?, ?)").run(
        driverId,
        purpose,
        code,
        at,
      );
    });
  }

  /** The driver's newest unused code of that purpose. */
  activeCode(
    driverId: number,
    purpose: "register" | "reset",
  ): { id: number; code: string; created_at: string } | undefined {
    // Applies no age limit; created_at is returned with the code. Undefined means that none was
    // sent or that the last one was used, replaced or spent by wrong tries.
    return this.sql(
      "SELECT id, code, created_at FROM codes WHERE driver_id = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1",
    ).get(driverId, purpose) as { id: number; code: string; created_at: string } | undefined;
  }

  useCode(id: number): void {
    this.sql("UPDATE codes SET used = 1 WHERE id = ?").run(id);
  }

  /** Counts a wrong try against the code; at `maxTries` the code is spent. */
  wrongCodeTry(id: number, maxTries: number): void {
    // Both expressions see the row as it was before the update, hence the "+ 1" in the comparison.
    // With maxTries 3, a second wrong try gives 2 >= 3 and the code stays usable; the third gives
    // 3 >= 3 and sets used to 1. ELSE used keeps a code spent that already was.
    this.sql(
      "UPDATE codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?",
    ).run(maxTries, id);
  }

  /** How many codes of that purpose were sent to the driver at or after `since` (ISO time). */
  codesSentSince(driverId: number, purpose: "register" | "reset", since: string): number {
    // Includes used and replaced codes, so asking for a new code does not lower the count.
    const row = this.sql("SELECT COUNT(*) AS n FROM codes WHERE driver_id = ? AND purpose = ? AND created_at >= ?").get(
      driverId,
      purpose,
      since,
    ) as { n: number };
    return row.n;
  }

  /** The last code of that purpose sent to the driver, used or not. */
  lastCode(driverId: number, purpose: "register" | "reset"): string | undefined {
    const row = this.sql("SELECT code FROM codes WHERE driver_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1").get(
      driverId,
      purpose,
    ) as { code: string } | undefined;
    return row?.code;
  }

  // --- push tokens ---

  setPushToken(token: string, driverId: number, at: string): void {
    // The token is the primary key, so it belongs to one driver at a time. When another driver
    // registers the same token, the row moves to that driver instead of being added twice. One
    // driver may hold several tokens.
    this.sql(
      "INSERT INTO push_tokens (token, driver_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET driver_id = excluded.driver_id, updated_at = excluded.updated_at",
    ).run(token, driverId, at);
  }

  pushTokens(driverId: number): string[] {
    return (
      this.sql("SELECT token FROM push_tokens WHERE driver_id = ? ORDER BY updated_at, token").all(driverId) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }

  // --- legal documents ---

  insertLegalDocument(doc: LegalDocumentRow): void {
    this.sql("INSERT INTO legal_documents (id, title, body, html, version) VALUES (?, ?, ?, ?, ?)").run(
      doc.id,
      doc.title,
      doc.body,
      doc.html,
      doc.version,
    );
  }

  legalDocuments(): LegalDocumentRow[] {
    return this.sql("SELECT * FROM legal_documents ORDER BY id").all() as LegalDocumentRow[];
  }

  legalDocument(id: number): LegalDocumentRow | undefined {
    return this.sql("SELECT * FROM legal_documents WHERE id = ?").get(id) as LegalDocumentRow | undefined;
  }

  /** The version of the legal texts as a whole: the highest version of any document. */
  legalVersion(): number {
    // MAX over an empty table is NULL; COALESCE turns it into 0, which is also the default
    // legal_version of a driver.
    const row = this.sql("SELECT COALESCE(MAX(version), 0) AS v FROM legal_documents").get() as { v: number };
    return row.v;
  }

  // --- routes ---

  insertRoute(r: NewRoute, points: NewPoint[]): number {
    // The route and its stops are stored together: if one stop fails, for example on an id already
    // taken, the route is not kept either.
    return this.transaction(() => {
      const info = this.sql(
        `INSERT INTO routes (id, code, description, start_date, route_type, allow_long_pause, allow_photo,
             allow_pallets, position_minutes, state, started_at, ended_at, ended_by, point_ids_hidden)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        r.id ?? null,
        r.code,
        r.description,
        r.startDate,
        r.routeType,
        b(r.allowLongPause),
        b(r.allowPhoto),
        b(r.allowPallets),
        r.positionMinutes,
        r.state,
        r.startedAt ?? null,
        r.endedAt ?? null,
        r.endedBy ?? null,
        b(r.pointIdsHidden ?? false),
      );
      // Read before the stops are inserted, since each of those inserts produces a row id of its
      // own. better-sqlite3 types the value as number or bigint, hence the conversion.
      const routeId = Number(info.lastInsertRowid);
      const insert = this.sql(
        `INSERT INTO points (id, route_id, seq, name, street, postal_code, city, latitude, longitude, visited, pallets)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The array index becomes seq, so stops count from 0. setVisitedCount() depends on this
      // numbering having no gaps. A stop inserted as visited has no visited_at.
      points.forEach((p, seq) => {
        insert.run(
          p.id ?? null,
          routeId,
          seq,
          p.name,
          p.street,
          p.postalCode,
          p.city,
          p.latitude,
          p.longitude,
          b(p.visited ?? false),
          p.pallets ?? null,
        );
      });
      return routeId;
    });
  }

  routes(): RouteRow[] {
    return this.sql("SELECT * FROM routes ORDER BY id").all() as RouteRow[];
  }

  routeByCode(code: string): RouteRow | undefined {
    return this.sql("SELECT * FROM routes WHERE code = ?").get(code) as RouteRow | undefined;
  }

  routeById(id: number): RouteRow | undefined {
    return this.sql("SELECT * FROM routes WHERE id = ?").get(id) as RouteRow | undefined;
  }

  /** The route assigned to the driver that has not ended (scanned, maybe started). */
  assignedRoute(driverId: number): RouteRow | undefined {
    // assignRoute() leaves a driver with at most one unfinished route; the order and limit make
    // the answer definite in any case.
    return this.sql("SELECT * FROM routes WHERE driver_id = ? AND state <> 'ended' ORDER BY id LIMIT 1").get(
      driverId,
    ) as RouteRow | undefined;
  }

  /** The driver's route under way: assigned and started. */
  routeUnderWay(driverId: number): RouteRow | undefined {
    // Includes a paused route, because pausing leaves the state at "started".
    return this.sql("SELECT * FROM routes WHERE driver_id = ? AND state = 'started' ORDER BY id LIMIT 1").get(
      driverId,
    ) as RouteRow | undefined;
  }

  /** A route of the driver that the control centre ended and whose end the driver has not yet been told. */
  routeWithEndNotice(driverId: number): RouteRow | undefined {
    // With several notices waiting, the route with the lowest id comes first, and it is returned
    // again until clearEndNotice() is called for it.
    return this.sql(
      "SELECT * FROM routes WHERE driver_id = ? AND state = 'ended' AND end_notice_pending = 1 ORDER BY id LIMIT 1",
    ).get(driverId) as RouteRow | undefined;
  }

  /** Gives the route to the driver; any other unfinished route of the driver is released. */
  assignRoute(routeId: number, driverId: number): void {
    this.transaction(() => {
      // A released route keeps its state and start time, so one that was started stays "started"
      // without a driver. Ended routes keep their driver.
      this.sql(
        "UPDATE routes SET driver_id = NULL, is_paused = 0 WHERE driver_id = ? AND id <> ? AND state <> 'ended'",
      ).run(driverId, routeId);
      // Taking a new route drops the end notices still waiting, so the driver is not told
      // afterwards about an earlier route.
      this.sql("UPDATE routes SET end_notice_pending = 0 WHERE driver_id = ? AND state = 'ended'").run(driverId);
      // Replaces whichever driver held the route before, without checking its state.
      this.sql("UPDATE routes SET driver_id = ? WHERE id = ?").run(driverId, routeId);
    });
  }

  releaseRoute(routeId: number): void {
    this.sql("UPDATE routes SET driver_id = NULL, is_paused = 0 WHERE id = ?").run(routeId);
  }

  startRoute(routeId: number, at: string): void {
    // COALESCE keeps the first start time when a route is started again, for instance by another
    // driver after a release.
    this.sql("UPDATE routes SET state = 'started', started_at = COALESCE(started_at, ?) WHERE id = ?").run(at, routeId);
  }

  /** Ends the route; `notify` keeps a "RouteFinished" notice for the driver's next position report. */
  endRoute(routeId: number, by: "driver" | "control", at: string, notify: boolean): void {
    // driver_id is left as it is, because routeWithEndNotice() looks the route up by driver.
    // Passing notify as false also clears a notice set earlier.
    this.sql(
      "UPDATE routes SET state = 'ended', is_paused = 0, ended_at = ?, ended_by = ?, end_notice_pending = ? WHERE id = ?",
    ).run(at, by, b(notify), routeId);
  }

  clearEndNotice(routeId: number): void {
    this.sql("UPDATE routes SET end_notice_pending = 0 WHERE id = ?").run(routeId);
  }

  /**
   * Changes the flag alone. startPause() and finishPause() call it together with the matching row
   * in pauses.
   */
  setPaused(routeId: number, paused: boolean): void {
    this.sql("UPDATE routes SET is_paused = ? WHERE id = ?").run(b(paused), routeId);
  }

  // --- points ---

  points(routeId: number): PointRow[] {
    return this.sql("SELECT * FROM points WHERE route_id = ? ORDER BY seq").all(routeId) as PointRow[];
  }

  /**
   * A second call replaces the visit time with the later one, whereas setVisitedCount() keeps the
   * time of a stop already visited.
   */
  markVisited(pointId: number, at: string): void {
    this.sql("UPDATE points SET visited = 1, visited_at = ? WHERE id = ?").run(at, pointId);
  }

  /** `null` forgets the count (the route answer then shows -1). */
  setPallets(pointId: number, pallets: number | null): void {
    // Zero is a real count and differs from null, which means that none is known.
    this.sql("UPDATE points SET pallets = ? WHERE id = ?").run(pallets, pointId);
  }

  /** The first `count` stops in order are visited, the others not. */
  setVisitedCount(routeId: number, count: number, at: string): void {
    this.transaction(() => {
      // Since seq starts at 0, "seq < count" picks exactly count stops. With 5 stops and count 2,
      // stops 0 and 1 are visited and 2, 3 and 4 are cleared below. A count of 0 clears them all,
      // and one above the number of stops marks them all. Stops visited before keep their time.
      this.sql(
        "UPDATE points SET visited = 1, visited_at = COALESCE(visited_at, ?) WHERE route_id = ? AND visited = 0 AND seq < ?",
      ).run(at, routeId, count);
      this.sql("UPDATE points SET visited = 0, visited_at = NULL WHERE route_id = ? AND seq >= ?").run(routeId, count);
    });
  }

  // --- what drivers send ---

  insertPosition(routeId: number, driverId: number, p: PositionRow, at: string): void {
    // The row id follows the order of arrival, and the position queries sort by it. A report that
    // arrives late therefore comes after newer fixes, whatever its datetime says.
    this.sql(
      "INSERT INTO positions (route_id, driver_id, datetime, latitude, longitude, battery, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(routeId, driverId, p.datetime, p.latitude, p.longitude, p.battery, at);
  }

  /** The route's last `limit` positions, oldest first, with the time each reached the simulator. */
  recentPositions(routeId: number, limit: number): Array<PositionRow & { received_at: string }> {
    // Descending order makes the limit keep the newest rows, and the reversal puts them back in
    // order of arrival. With ids 1 to 25 and limit 20, the query gives 25 down to 6 and the caller
    // gets 6 up to 25.
    const rows = this.sql(
      "SELECT datetime, latitude, longitude, battery, received_at FROM positions WHERE route_id = ? ORDER BY id DESC LIMIT ?",
    ).all(routeId, limit) as Array<PositionRow & { received_at: string }>;
    return rows.reverse();
  }

  positions(routeId: number): PositionRow[] {
    return this.sql("SELECT datetime, latitude, longitude, battery FROM positions WHERE route_id = ? ORDER BY id").all(
      routeId,
    ) as PositionRow[];
  }

  startPause(routeId: number, driverId: number, isLong: boolean, at: string): void {
    // The pause row and the route's flag change together, so neither can be stored without the
    // other.
    this.transaction(() => {
      this.sql("INSERT INTO pauses (route_id, driver_id, is_long, started_at) VALUES (?, ?, ?, ?)").run(
        routeId,
        driverId,
        b(isLong),
        at,
      );
      this.setPaused(routeId, true);
    });
  }

  finishPause(routeId: number, at: string): void {
    this.transaction(() => {
      // Closes each pause of the route still open and leaves the end times of earlier ones alone.
      // With none open it changes no row, and the flag is still cleared.
      this.sql("UPDATE pauses SET finished_at = ? WHERE route_id = ? AND finished_at IS NULL").run(at, routeId);
      this.setPaused(routeId, false);
    });
  }

  insertAlert(
    routeId: number,
    driverId: number,
    content: string,
    type: number,
    delay: number | null,
    at: string,
  ): void {
    this.sql(
      "INSERT INTO alerts (route_id, driver_id, content, alert_type, delay_minutes, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(routeId, driverId, content, type, delay, at);
  }

  alerts(routeId: number): { content: string; alert_type: number; delay_minutes: number | null; created_at: string }[] {
    return this.sql(
      "SELECT content, alert_type, delay_minutes, created_at FROM alerts WHERE route_id = ? ORDER BY id",
    ).all(routeId) as { content: string; alert_type: number; delay_minutes: number | null; created_at: string }[];
  }

  /**
   * Stores the description of a photo; its content is not in the database, and stored_path is kept
   * as given. The route may be null, and an id given here is not checked against routes.
   */
  insertPhoto(
    routeId: number | null,
    driverId: number,
    fileName: string,
    storedPath: string,
    contentType: string,
    size: number,
    at: string,
  ): void {
    this.sql(
      "INSERT INTO photos (route_id, driver_id, file_name, stored_path, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(routeId, driverId, fileName, storedPath, contentType, size, at);
  }

  photoById(id: number): PhotoRow | undefined {
    return this.sql("SELECT id, route_id, file_name, stored_path, content_type, size FROM photos WHERE id = ?").get(
      id,
    ) as PhotoRow | undefined;
  }

  photos(): PhotoRow[] {
    return this.sql(
      "SELECT id, route_id, file_name, stored_path, content_type, size FROM photos ORDER BY id",
    ).all() as {
      id: number;
      route_id: number | null;
      file_name: string;
      stored_path: string;
      content_type: string;
      size: number;
    }[];
  }
}
