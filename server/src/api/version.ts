// `versionCheckers`: the recommended and required app versions (settings) with the prompt's texts.
// The app reads the object `versionChecker`.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export const VERSION_TEXTS = {
  recommended_title: 'Update available',
  recommended_message: 'A new version of Vantorel is available. Please update when you can.',
  required_title: 'Update required',
  required_message: 'This version of Vantorel is no longer supported. Please update to continue.',
} as const;

/**
 * The handler reads the settings at each request, so the reply follows the settings object's
 * present values. Unlike the template routes, this one does not set `token: true`. The required
 * message appears twice, at the top level and under `ref_data`, both taken from the same constant
 * so that the two cannot drift apart.
 */
export function versionModule(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/versionCheckers', async () => ({
    versionChecker: {
      recommended_version: ctx.settings.recommendedVersion,
      required_version: ctx.settings.requiredVersion,
      recommended_title: VERSION_TEXTS.recommended_title,
      recommended_message: VERSION_TEXTS.recommended_message,
      required_title: VERSION_TEXTS.required_title,
      required_message: VERSION_TEXTS.required_message,
      ref_data: { required_message: VERSION_TEXTS.required_message },
      app_store_url: '',
      play_store_url: '',
    },
  }));
}
