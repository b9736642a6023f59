import { afterFirstPaint } from './Utils/after_paint';

// The page draws its splash from its own markup and styles (index.html). The app's code and styles
// follow once that splash is painted: taken up at once, they could hold the first frame back by the
// whole start-up.
afterFirstPaint(() => {
  import('./app_start').catch((error: unknown) => console.error('the app could not start', error));
});
