import type { TransformName } from './schema';

// How each attribute kind reads a stored value and writes it back. Absent and null both mean
// "no value"; values of another kind are converted where the meaning is clear.

function readText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function readNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function readBoolean(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (typeof value === 'number') return value !== 0;
  return Boolean(value);
}

const READERS: Partial<Record<TransformName, (value: unknown) => unknown>> = {
  text: readText,
  number: readNumber,
  boolean: readBoolean,
};

/** A stored value as the attribute kind reads it; raw and untyped values pass unchanged. */
export function deserializeValue(transform: TransformName, value: unknown): unknown {
  const read = READERS[transform];
  if (read) return read(value);
  return value === undefined ? null : value;
}

/** Writing back converts exactly as reading does, so a value saved and read again is the same. */
export const serializeValue = deserializeValue;
