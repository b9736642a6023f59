import { action, makeObservable, observable, observableShallow } from 'mobx';

/** The text of one form field, owned by the screen's controller. */
export class EditableText {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, set: action, clear: action });
  }

  set(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

export type Validator = (text: string) => string | null | undefined;

interface FieldRegistration {
  field: EditableText;
  validator: Validator;
}

/**
 * Runs the checks of a form's fields at once. Messages change only when the form is validated
 * (or, for a field that checks while typing, when that field changes).
 */
export class FormHandle {
  private readonly fields = new Set<FieldRegistration>();
  messages = new Map<EditableText, string>();

  constructor() {
    makeObservable<FormHandle, 'setMessage'>(this, {
      messages: observableShallow,
      validate: action,
      setMessage: action,
    });
  }

  /** Called by a field when it is shown; returns the call that forgets it. */
  register(field: EditableText, validator: Validator): () => void {
    const registration = { field, validator };
    this.fields.add(registration);
    return () => {
      this.fields.delete(registration);
      this.setMessage(field, null);
    };
  }

  /** Checks every field, shows the messages, and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const { field, validator } of this.fields) {
      const message = validator(field.text) || null;
      this.setMessage(field, message);
      if (message) valid = false;
    }
    return valid;
  }

  /** A form's main button: unless a request is under way, checks every field, closes the keyboard, then sends. */
  submit(busy: boolean, send: () => Promise<void>): void {
    if (busy || !this.validate()) return;
    dismissKeyboard();
    void send();
  }

  /** Checks one field only (fields that check while typing). */
  validateField(field: EditableText): void {
    for (const registration of this.fields) {
      if (registration.field === field) this.setMessage(field, registration.validator(field.text) || null);
    }
  }

  messageFor(field: EditableText): string | undefined {
    return this.messages.get(field);
  }

  private setMessage(field: EditableText, message: string | null): void {
    if (message) this.messages.set(field, message);
    else this.messages.delete(field);
  }
}

/** Takes the input focus away, so the on-screen keyboard closes. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
