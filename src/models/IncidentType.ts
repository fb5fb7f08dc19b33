/** The kinds of incident a driver can report; the declaration order gives the backend's "AlertTypeID". */
export enum IncidentType {
  breackdown = 0,
  works = 1,
  scaleControl = 2,
  trafic = 3,
  crash = 4,
  diversion = 5,
}

/** Every kind in declaration order (the order of the dialog's buttons). */
export const INCIDENT_TYPES: readonly IncidentType[] = [
  IncidentType.breackdown,
  IncidentType.works,
  IncidentType.scaleControl,
  IncidentType.trafic,
  IncidentType.crash,
  IncidentType.diversion,
];

/** The "AlertTypeID" sent for a kind: its position in the declaration, counting from 1. */
export function alertTypeId(type: IncidentType): string {
  return String(INCIDENT_TYPES.indexOf(type) + 1);
}
