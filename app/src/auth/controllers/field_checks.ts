// Checks of the account forms. Each takes the text as typed (untrimmed) and returns the message
// to show under the field, or null when the text passes.

/** Characters as the player sees them, so a sign outside the basic plane counts once. */
function lengthOf(text: string): number {
  return Array.from(text).length;
}

export function mobileCheck(text: string): string | null {
  if (text === '') return 'Mobile Number is required';
  if (lengthOf(text) === 10) return null;
  return 'Mobile Number 10 digit required';
}

/** Every kind of character counts toward the eight; no digit is needed. */
export function passwordCheck(text: string): string | null {
  if (text === '') return 'Password is required';
  if (lengthOf(text) >= 8) return null;
  return 'Password minimum  8 digit required';
}

export function fullNameCheck(text: string): string | null {
  return text === '' ? 'Full Name is required' : null;
}

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function emailCheck(text: string): string | null {
  if (text === '') return 'Email ID is required';
  return EMAIL_PATTERN.test(text) ? null : 'Enter a valid email address';
}

/** The length is checked before the match, so a short text never gets the mismatch message. */
export function confirmPasswordCheck(text: string, password: string): string | null {
  if (text === '') return 'Confirm Password is required';
  if (lengthOf(text) < 8) return 'Confirm Password minimum  8 digit required';
  if (text !== password) return 'Password and Confirm Password fields do not match';
  return null;
}

export function pinCheck(text: string): string | null {
  if (text === '') return 'The Pin is required';
  if (lengthOf(text) >= 6) return null;
  return 'Please Enter 6 digit otp';
}
