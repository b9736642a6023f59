import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import './theme/fonts';
import { afterFirstPaint } from './Utils/after_paint';

// The styles come first and are all that the page's splash needs. The app's code follows once that
// splash is painted: run at once, it could hold the page's first frame back by its whole start-up.
afterFirstPaint(() => {
  import('./app_start').catch((error: unknown) => console.error('the app could not start', error));
});
