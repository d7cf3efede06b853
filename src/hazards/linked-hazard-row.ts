// What a linked-hazard row shows of a hazard (incident report form and view, equipment view):
// the risk type and team, and either the due grade of an open hazard or the resolved date.
import { formatYyyymmddDate } from '../frame/display-functions';
import { gradeClass } from './open-hazard-item';

interface LinkedHazard {
  status?: unknown;
  resolved_date_time?: unknown;
  risk_type?: { name?: unknown } | null;
  team?: { name?: unknown } | null;
  risk_priority?: { grade?: unknown } | null;
}

export interface LinkedHazardValues {
  riskType: string;
  team: string;
  isOpen: boolean;
  resolvedDate: string;
  grade: string;
  gradeClass: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

export function linkedHazardValues(hazard: LinkedHazard): LinkedHazardValues {
  const grade = text(hazard.risk_priority?.grade);
  return {
    riskType: capitalised(text(hazard.risk_type?.name)),
    team: text(hazard.team?.name),
    isOpen: hazard.status === true,
    resolvedDate: formatYyyymmddDate(hazard.resolved_date_time),
    grade,
    gradeClass: gradeClass(grade),
  };
}
