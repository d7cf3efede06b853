// The telephone field's outside facilities: the device's country from an IP-location service
// and the check of a typed number. No request leaves the device unless an address for the
// service is configured (`IP_LOCATION_URL`); there is none by default.

export interface TelephoneInput {
  /** The number in the field is a valid telephone number. */
  isValid(): boolean;
  destroy(): void;
}

export interface TelephoneService {
  /** The device's two-letter country code, upper or lower case as the service gives it; undefined when unknown. */
  lookupCountry(): Promise<string | undefined>;
  /** Sets the field up as a telephone input with that default country. */
  attach(field: HTMLInputElement, options: { defaultCountry?: string }): TelephoneInput;
}

const COUNTRY = /^[A-Za-z]{2}$/;
const LOOKUP_TIME_LIMIT = 5000;

/**
 * International numbers are 7 to 15 digits (E.164), written with an optional leading "+" and
 * blanks, dots, dashes or brackets between them.
 */
export function isValidTelephoneNumber(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return false;
  const digits = trimmed.replace(/\D/g, '');
  return digits.length >= 7 && digits.length <= 15;
}

function checkedInput(field: HTMLInputElement): TelephoneInput {
  return {
    isValid: () => isValidTelephoneNumber(field.value),
    destroy: () => undefined,
  };
}

/** Only web addresses are asked; anything else counts as not configured. */
function serviceAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class WebTelephone implements TelephoneService {
  private readonly address: string | undefined;

  constructor(address?: unknown) {
    this.address = serviceAddress(address);
  }

  async lookupCountry(): Promise<string | undefined> {
    if (!this.address) return undefined;
    try {
      const response = await fetch(this.address, {
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        signal: AbortSignal.timeout(LOOKUP_TIME_LIMIT),
      });
      if (!response.ok) return undefined;
      const country = ((await response.json()) as { country?: unknown } | null)?.country;
      return typeof country === 'string' && COUNTRY.test(country) ? country : undefined;
    } catch {
      return undefined;
    }
  }

  attach(field: HTMLInputElement): TelephoneInput {
    return checkedInput(field);
  }
}

export class RecordingTelephone implements TelephoneService {
  lookups = 0;
  readonly attached: Array<{ field: HTMLInputElement; defaultCountry?: string }> = [];

  constructor(public country: string | undefined = 'US') {}

  async lookupCountry(): Promise<string | undefined> {
    this.lookups += 1;
    return this.country;
  }

  attach(field: HTMLInputElement, options: { defaultCountry?: string }): TelephoneInput {
    this.attached.push({ field, defaultCountry: options.defaultCountry });
    return checkedInput(field);
  }
}
