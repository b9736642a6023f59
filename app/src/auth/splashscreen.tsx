import { useEffect, type ReactElement } from 'react';
import { asset } from '../assets';
import { appNavigator } from '../nav/navigator';
import { defineScreen, preloadScreen } from '../nav/screen';
import { HomeView, LoginView } from '../screens';
import { canTravel } from '../Services/api_provider';
import { storage } from '../Utils/storage';

// Fixed by the build: 3 seconds in every build a player gets (scripts/splash_delay.ts).
declare const __SPLASH_MS__: number;
export const SPLASH_DELAY_MS = __SPLASH_MS__;

/**
 * After the splash delay: login when no user id is stored, else home. Any non-empty id counts; a
 * stored token that can never be sent (an earlier build's, a damaged store) counts as no login,
 * since no request, logout included, could carry it.
 */
export async function routeFromSplash(): Promise<void> {
  await storage.box.load();
  if (!canTravel(storage.accessToken())) storage.box.erase();
  // The page's own copy of the splash, drawn before the app started; this one has long covered it.
  document.getElementById('tm-boot-splash')?.remove();
  await appNavigator.replace(storage.userId() === '' ? LoginView : HomeView);
}

function SplashScreenBody(): ReactElement {
  useEffect(() => {
    preloadScreen(LoginView, HomeView);
    const timer = setTimeout(() => void routeFromSplash(), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="tm-splash" aria-hidden="true">
      <img className="tm-splash-corner-top" src={asset('vactorbaground.png')} alt="" />
      <img className="tm-splash-corner-bottom" src={asset('vactorbaground.png')} alt="" />
      <img className="tm-splash-logo" src={asset('Splashlogo.png')} alt="" />
    </div>
  );
}

export const SplashScreen = defineScreen('SplashScreen', SplashScreenBody);
