// Minimal stand-in until position reporting lands: closing a session stops nothing yet.
export class LocationGlobal {
  private static instance: LocationGlobal | undefined;

  static get shared(): LocationGlobal {
    LocationGlobal.instance ??= new LocationGlobal();
    return LocationGlobal.instance;
  }

  async stopLocationBackgroundService(): Promise<void> {}

  deleteAllSaveData(): void {}
}
