// Groups form fields so that one call validates them all.
import { createContext, useContext, type FormEvent, type ReactNode } from 'react';
import type { FormController } from './form_controller';

/**
 * The null default is what `useAppForm` returns outside an `AppForm`, so callers there must handle
 * null.
 */
const FormContext = createContext<FormController | null>(null);

export function AppForm(props: { controller: FormController; onSubmit?: () => void; children: ReactNode }) {
  return (
    <FormContext.Provider value={props.controller}>
      <form
        noValidate
        onSubmit={(e: FormEvent) => {
          // Keeps the browser from sending the form and loading a page. No validation runs here:
          // `onSubmit` must call the controller's `validate` itself.
          e.preventDefault();
          props.onSubmit?.();
        }}
      >
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

export function useAppForm(): FormController | null {
  return useContext(FormContext);
}
