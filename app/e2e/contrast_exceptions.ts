// Colour pairs that the screens' own descriptions fix and that fall short of the 4.5 : 1 (or, for
// large text, 3 : 1) that text needs. They stay as designed; every other pair must pass. Ratios
// are as the accessibility check measures them on the screens.

export interface ContrastException {
  /** Text colour, lower-case #rrggbb. */
  foreground: string;
  /** Background colour, lower-case #rrggbb. */
  background: string;
  ratio: number;
  where: string;
}

export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  { foreground: '#ffffff', background: '#ef582a', ratio: 3.33, where: 'white labels on the accent colour: the form buttons, the bid type tabs' },
  { foreground: '#ef582a', background: '#ffffff', ratio: 3.33, where: 'accent-coloured links and headings on white' },
  { foreground: '#ef582a', background: '#fdeeea', ratio: 3.04, where: '"RUNNING!" in the accent colour on the light accent tint of a running market card' },
  { foreground: '#ef582a', background: '#f1f1f1', ratio: 3.04, where: 'accent-coloured texts on the light grey cards of the wallet screens (the withdrawal clock)' },
  { foreground: '#ff0000', background: '#ffffff', ratio: 3.99, where: '"No data found" in the failure red on the white history pages' },
  { foreground: '#ffffff', background: '#ff0000', ratio: 4.0, where: 'white text of the red failure toast' },
];

export function isContrastException(foreground: string, background: string): ContrastException | undefined {
  return CONTRAST_EXCEPTIONS.find((e) => e.foreground === foreground.toLowerCase() && e.background === background.toLowerCase());
}
