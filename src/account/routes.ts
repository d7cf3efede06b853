// Routes of the entry and account screens.
import { defineRoute, type RouteEntry } from '../frame/routing';
import { userprofileRoute } from './profile/route';
import { entryRoute, organizationSetUpRoute } from './entry-routes';
import { useResetController } from './reset.controller';
import { useSession } from '../session/session';
import { useSignupController } from './signup.controller';
import { useSplashController } from './splash.controller';
import { termsRoute } from './terms/route';
import { useWelcomeController } from './welcome.controller';

/**
 * Ties each route name to its path, its controller wiring and its screen. The names are what
 * transitionTo takes, so renaming one means changing its callers: the splash controller goes to
 * "welcome", the reset page to "auth" or back to "splash". Controllers are imported with this
 * module, while a screen is a dynamic import that loads when its function is called.
 */
export const routes: RouteEntry[] = [
  { name: 'splash', path: '/splash', route: entryRoute({ controller: useSplashController }), screen: () => import('./SplashScreen.vue') },
  { name: 'welcome', path: '/welcome', route: entryRoute({ controller: useWelcomeController }), screen: () => import('./WelcomeScreen.vue') },
  {
    name: 'auth',
    path: '/login',
    // The session is the login screen's controller; its `model` is the user, never a route model.
    route: entryRoute({ controller: useSession, setupController() {} }),
    // A finished password reset arrives here with the username and password already set on the
    // session.
    screen: () => import('./AuthScreen.vue'),
  },
  { name: 'terms', path: '/terms', route: termsRoute, screen: () => import('./terms/TermsScreen.vue') },
  { name: 'reset', path: '/reset', route: defineRoute({ controller: useResetController }), screen: () => import('./ResetScreen.vue') },
  { name: 'signup', path: '/signup', route: defineRoute({ controller: useSignupController }), screen: () => import('./SignupScreen.vue') },
  {
    name: 'signup-organization-set-up',
    path: '/signup-organization-set-up',
    route: organizationSetUpRoute(),
    // Unlike the ready-made terms and profile routes, this route is built by a call, which runs
    // once when the module loads.
    screen: () => import('./SignupOrganizationSetUpScreen.vue'),
  },
  { name: 'userprofile', path: '/userprofile', route: userprofileRoute, screen: () => import('./profile/UserprofileScreen.vue') },
];
