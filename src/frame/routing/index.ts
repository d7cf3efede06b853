// The routing layer's public face.
export { defineRoute } from './define-route';
export type {
  ActionHandler,
  Controller,
  Params,
  RouteDefinition,
  RouteEntry,
  RouteMixin,
  RouteObject,
  Transition,
} from './define-route';
export {
  activeRoutes,
  applicationRouteObject,
  controllerFor,
  currentQueryParam,
  currentRouteName,
  hasRoute,
  installRouting,
  isLoading,
  leafName,
  segmentsOf,
  transitionTo,
} from './routing';
export type { FindRecord, RoutingOptions, TrackPage, TransitionArg } from './routing';
export { resetScrollPosition, unloadUnusedModel } from './mixins';
// The one loading view, the same component screens show while their lists load.
export { default as LoadingView } from '../../controls/Loading.vue';
