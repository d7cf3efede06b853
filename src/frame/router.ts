import { createRouter, createWebHashHistory, type Router } from 'vue-router';

// Placeholder until the route map lands: hash history, no routes.
export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: [] });
}
