// Bundled faces only: nothing is fetched from a font service at run time.
// Latin covers the texts; Poppins' latin-ext face is added for the rupee sign (U+20B9) of the wallet chips.
// The browser loads each face file only when a glyph in its range is drawn.
// The light face is the withdrawal policy's.
import '@fontsource/poppins/latin-300.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/poppins/latin-ext-400.css';
import '@fontsource/poppins/latin-ext-500.css';
import '@fontsource/poppins/latin-ext-600.css';
import '@fontsource/poppins/latin-ext-700.css';
import '@fontsource/poppins/latin-ext-800.css';
import '@fontsource/nunito-sans/latin-400.css';
import '@fontsource/nunito-sans/latin-600.css';
import '@fontsource/nunito-sans/latin-700.css';

export const FONT_POPPINS = "'Poppins', sans-serif";
export const FONT_NUNITO_SANS = "'Nunito Sans', sans-serif";
