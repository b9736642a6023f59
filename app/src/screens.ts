import { lazy } from 'react';
import { defineScreen } from './nav';

// Every screen but the splash loads on first use, so start-up carries only what it shows.
// Controllers navigate by these names, which keeps views out of each other's bundles.

export const LoginView = defineScreen('LoginView', lazy(() => import('./auth/views/login_view')));
export const HomeView = defineScreen('HomeView', lazy(() => import('./dashboard/views/home_view')));

/** Starts loading screens' code ahead of their first push. */
export function preloadScreens(): void {
  void import('./auth/views/login_view');
  void import('./dashboard/views/home_view');
}
