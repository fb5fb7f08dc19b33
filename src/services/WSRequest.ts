// Minimal stand-in until the backend client lands.
export class WSRequest {
  private static instance: WSRequest | undefined;

  static get shared(): WSRequest {
    WSRequest.instance ??= new WSRequest();
    return WSRequest.instance;
  }

  /** Drops the singleton so the next use builds a fresh one (tests). */
  static resetForTests(): void {
    WSRequest.instance = undefined;
  }

  updateHeaders(): void {}
}
