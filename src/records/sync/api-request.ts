import type { AppConfig } from '../../frame/config';

/** The address of an API endpoint: the configured host, the namespace and the endpoint. */
export function apiUrl(config: Pick<AppConfig, 'APP'>, endpoint: string): string {
  const host = (config.APP?.API_HOST ?? '').replace(/\/+$/, '');
  const namespace = (config.APP?.API_NAMESPACE ?? '').replace(/^\/+|\/+$/g, '');
  return `${host}/${namespace}/${endpoint}`;
}

export interface ApiGetOptions {
  config: Pick<AppConfig, 'APP'>;
  storage: Storage;
  fetch?: typeof fetch;
}

/**
 * A GET with the stored API token. The reply is read as JSON whatever its status; a request
 * that cannot be sent, or a body that is not JSON, fails.
 */
export async function apiGetJson(endpoint: string, options: ApiGetOptions): Promise<{ status: number; body: unknown }> {
  const fetcher = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const response = await fetcher(apiUrl(options.config, endpoint), {
    method: 'GET',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Token ${options.storage.getItem('api_token') ?? ''}`,
    },
  });
  return { status: response.status, body: await response.json() };
}
