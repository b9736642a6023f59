import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The framework's theme with darker blues, orange and secondary text, so that labels on the filled
// fields' grey and the status chips on white keep a 4.5:1 contrast.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1256a8' },
    secondary: { main: '#283593' },
    warning: { main: '#a84300' },
    info: { main: '#01579b' },
    text: { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.68)' },
  },
};
