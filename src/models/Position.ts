/** One queued position report. */
export class Position {
  constructor(
    /** When the fix was taken, UTC, "yyyy-MM-dd'T'HH:mm:ss'Z'". */
    readonly date: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
