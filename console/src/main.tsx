/*
 * Starts the console page: it first asks the server for a time zone and then renders the app once,
 * whether or not that request succeeded.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { setTimeZone } from './format';

async function start(): Promise<void> {
  try {
    const env = (await (await fetch('/console/env.json')).json()) as { time_zone?: string };
    if (env.time_zone) setTimeZone(env.time_zone);
  } catch {
    // The default zone is the markets' usual one.
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
