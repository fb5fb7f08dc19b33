// Minimal stand-in until position reporting lands: closing a session stops nothing yet.
export class LocationGlobal {
  private static instance: LocationGlobal | undefined;

  static get shared(): LocationGlobal {
    LocationGlobal.instance ??= new LocationGlobal();
    return LocationGlobal.instance;
  }

  /** Drops the singleton so the next use builds a fresh one (tests). */
  static resetForTests(): void {
    LocationGlobal.instance = undefined;
  }

  async stopLocationBackgroundService(): Promise<void> {}

  deleteAllSaveData(): void {}
}
