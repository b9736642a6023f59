// Findings inside the date picker that Ionic draws in its own shadow tree, which the app cannot
// reach without patching the library. Reported by the journey, not failed; everything of the
// app's own around them must pass.

export interface LibraryFinding {
  rule: string;
  why: string;
}

/** Where the picker's own parts sit, as the findings name them. */
export const PICKER_PARTS = /ion-datetime|ion-modal|#ion-overlay-\d+|\.modal-wrapper|calendar-/;

export const DATE_PICKER_FINDINGS: readonly LibraryFinding[] = [
  { rule: 'aria-allowed-attr', why: 'the chosen day is a button that carries aria-selected' },
  { rule: 'aria-dialog-name', why: "the modal's inner dialog box has no name of its own" },
  { rule: 'label-content-name-mismatch', why: "the month and year toggle's name leaves out its visible text" },
  { rule: 'control-reachable', why: 'the days are one keyboard stop that the arrow keys move through (tabindex -1 on the others)' },
  { rule: 'touch-target', why: 'the day buttons are 42 units square' },
];

export function isDatePickerFinding(rule: string, target: string): boolean {
  return PICKER_PARTS.test(target) && DATE_PICKER_FINDINGS.some((f) => f.rule === rule);
}
