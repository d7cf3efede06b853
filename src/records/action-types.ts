// Codes of the action entries that the server side writes into `received_actions`.

export const ActionType = {
  /** record a hazard */
  HAZ: 'HAZ',
  /** resolve a hazard (`object_pk` is the hazard) */
  RHZ: 'RHZ',
  /** log an observation */
  OBS: 'OBS',
  /** conduct an inspection (`reference_id` a template uuid, or `object_pk` a template id) */
  INS: 'INS',
  /** conduct a meeting */
  MEE: 'MEE',
  /** equipment (never advanced on the device) */
  EQU: 'EQU',
  /** incident report (never advanced on the device) */
  INC: 'INC',
  /** verify the e-mail address (progressive) */
  VER: 'VER',
  /** complete the profile (progressive) */
  PFL: 'PFL',
  /** first safety action (progressive) */
  SFA: 'SFA',
  /** announcement */
  AMT: 'AMT',
} as const;

export type ActionTypeCode = (typeof ActionType)[keyof typeof ActionType];

export const ACTION_TYPE_CODES: readonly ActionTypeCode[] = Object.values(ActionType);

/** One-time actions, completed at once by `markProgressiveActionAsCompleted`. */
export const PROGRESSIVE_ACTION_TYPES: readonly ActionTypeCode[] = ['VER', 'PFL', 'SFA'];

/** Types that belong to no single project and are shown in every project. */
export const EVERY_PROJECT_ACTION_TYPES: readonly ActionTypeCode[] = ['VER', 'PFL', 'SFA', 'AMT'];

export function isActionTypeCode(value: unknown): value is ActionTypeCode {
  return typeof value === 'string' && (ACTION_TYPE_CODES as readonly string[]).includes(value);
}

export function isShownInEveryProject(type: unknown): boolean {
  return typeof type === 'string' && (EVERY_PROJECT_ACTION_TYPES as readonly string[]).includes(type);
}

/** An entry of `received_actions`; the device changes only `total_done`, `completed` and its position. */
export interface ActionEntry {
  id: string;
  type: ActionTypeCode | string;
  site?: string | null;
  reference_id?: string | null;
  object_pk?: string | null;
  title?: string;
  message?: string;
  priority?: number | string | null;
  due_date?: string | null;
  total_required?: number | string | null;
  total_done?: number | string | null;
  completed?: boolean;
  archived?: boolean;
  modified_date_time?: string;
  [other: string]: unknown;
}

/** An entry of `received_notifications`; the inbox changes `read`, `modified_date_time`, `modified_by`. */
export interface NotificationEntry {
  id?: string;
  site?: string | null;
  n_type?: string;
  object_pk?: string;
  title?: string;
  message?: string;
  read?: boolean;
  created_date_time?: string;
  time_from_now?: string;
  modified_date_time?: string;
  modified_by?: string | null;
  [other: string]: unknown;
}
