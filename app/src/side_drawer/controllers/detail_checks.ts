// Checks of the bank and UPI forms. Each takes the text as typed (untrimmed) and returns the
// message to show under the field, or null when the text passes.

/** Characters as the player sees them, so a sign outside the basic plane counts once. */
function lengthOf(text: string): number {
  return Array.from(text).length;
}

/** A field that only has to be filled: blanks count as filled. */
export function requiredCheck(message: string): (text: string) => string | null {
  return (text) => (text === '' ? message : null);
}

export const holderNameCheck = requiredCheck('Account Holder Name is required');
export const bankNameCheck = requiredCheck('Bank Name is required');
export const branchAddressCheck = requiredCheck('Branch Address is required');

// Only exactly 16 passes. A longer text can only come from the load (the field stops the
// seventeenth character), and it is refused with the same "Maximum 16" message.
function sixteenDigits(label: string, text: string): string | null {
  if (text === '') return `${label} is required`;
  const length = lengthOf(text);
  if (length < 11) return `${label} Minimum 11 digit is required`;
  if (length !== 16) return `${label} Maximum 16 digit is required`;
  return null;
}

export function accountNumberCheck(text: string): string | null {
  return sixteenDigits('Account Number', text);
}

/** The length first, then the match against the account number exactly as typed. */
export function confirmAccountNumberCheck(text: string, accountNumber: string): string | null {
  const message = sixteenDigits('Confirm Account Number', text);
  if (message !== null) return message;
  if (text !== accountNumber) return 'Account Number and Confirm Account Number fields do not match';
  return null;
}

/** Exactly 11 characters of any kind; letters in either case. */
export function ifscCodeCheck(text: string): string | null {
  if (text === '') return 'IFSC Code is required';
  if (lengthOf(text) !== 11) return 'IFSC Code Maximum 11 digit is required';
  return null;
}

/** At least two of letters, digits, ".", "-" and "_", the at sign, then at least two letters: the whole text. */
export const upiPattern = /^[a-zA-Z0-9.\-_]{2,}@[a-zA-Z]{2,}$/;

export function upiCheck(emptyMessage: string): (text: string) => string | null {
  return (text) => {
    if (text === '') return emptyMessage;
    return upiPattern.test(text) ? null : 'Please enter a valid UPI ID';
  };
}
