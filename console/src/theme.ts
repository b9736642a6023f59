import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The framework's theme with darker blues, orange, red and secondary text, so that labels on the filled
// fields' grey, the toolbars and the status chips on white keep a 4.5:1 contrast. Wide tables scroll
// inside their own box, so that a tablet's page never scrolls sideways.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1256a8' },
    secondary: { main: '#283593' },
    warning: { main: '#a84300' },
    info: { main: '#01579b' },
    error: { main: '#b71c1c' },
    text: { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.68)' },
  },
  components: {
    ...defaultTheme.components,
    RaLayout: { styleOverrides: { root: { minWidth: 0, '& .RaLayout-content, & .RaLayout-content > *': { minWidth: 0 } } } },
    RaList: {
      styleOverrides: {
        root: { '& .RaList-actions, & .RaList-actions > .MuiToolbar-root': { flexWrap: 'wrap' }, '& .RaList-main, & .RaList-main > *': { minWidth: 0 } },
      },
    },
    RaDatagrid: { styleOverrides: { root: { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } } } },
    // The framework's loading spinners are progress bars without a name; a screen reader announces them as such.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
  } as RaThemeOptions['components'],
};
