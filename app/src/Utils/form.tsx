import { createContext, type FormEvent, type ReactElement, type ReactNode } from 'react';
import type { FormHandle } from './editable_text';

export const FormContext = createContext<FormHandle | null>(null);

/** Groups fields under one form handle; validation runs only through the handle. */
export function Form({ handle, children }: { handle: FormHandle; children: ReactNode }): ReactElement {
  return (
    <FormContext.Provider value={handle}>
      <form noValidate onSubmit={(event: FormEvent) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
