// The people fields name their owners' handlers: a function given directly, a method of the
// controller they were given (the multiple-choice picker passes itself), or an action that
// travels up.
import { sendAction } from '../frame/actions';

export type OwnerHandler = string | ((...args: any[]) => unknown);

export function callHandler(handler: OwnerHandler | undefined, controller: unknown, ...args: unknown[]): unknown {
  if (!handler) return undefined;
  if (typeof handler === 'function') return handler(...args);
  const method = controller && typeof controller === 'object' ? (controller as Record<string, unknown>)[handler] : undefined;
  if (typeof method === 'function') return (method as (...rest: unknown[]) => unknown).apply(controller, args);
  return sendAction(handler, ...args);
}
