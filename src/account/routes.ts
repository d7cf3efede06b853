// Routes of the entry and account screens.
import { restricted } from '../frame/base-routes';
import type { RouteEntry } from '../frame/routing';

export const routes: RouteEntry[] = [
  { name: 'splash', path: '/splash', screen: () => import('./SplashScreen.vue') },
  { name: 'welcome', path: '/welcome', screen: () => import('./WelcomeScreen.vue') },
  { name: 'auth', path: '/login', screen: () => import('./AuthScreen.vue') },
  { name: 'terms', path: '/terms', screen: () => import('./TermsScreen.vue') },
  { name: 'reset', path: '/reset', screen: () => import('./ResetScreen.vue') },
  { name: 'signup', path: '/signup', screen: () => import('./SignupScreen.vue') },
  {
    name: 'signup-organization-set-up',
    path: '/signup-organization-set-up',
    screen: () => import('./SignupOrganizationSetUpScreen.vue'),
  },
  { name: 'userprofile', path: '/userprofile', route: restricted(), screen: () => import('./UserprofileScreen.vue') },
];
