import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { Observable } from '../models/observable';

import type { FieldCheck } from './validators';

/** The editable text shared by a field and the screen that owns it. */
export class TextValueHolder extends Observable {
  constructor(private current = '') {
    super();
  }

  get text(): string {
    return this.current;
  }

  /** Replaces the text; the fields bound to this holder show it. */
  setText = (text: string): void => {
    if (text === this.current) return;
    this.current = text;
    this.notifyListeners();
  };
}

/** One holder for the life of the calling screen. */
export function useTextValueHolder(initial = ''): TextValueHolder {
  const [holder] = useState(() => new TextValueHolder(initial));
  return holder;
}

/** The holder's current text; the caller re-renders when it changes. */
export function useHolderText(holder: TextValueHolder): string {
  return useSyncExternalStore(holder.subscribe, () => holder.text);
}

/** A field's check: shows or clears its message and tells whether it passed. */
type FieldValidation = () => boolean;

/** One form's fields; `validate()` checks them all at once. */
export class FormHandle {
  private fields = new Set<FieldValidation>();

  /** Adds a field (done by the fields themselves); the answer removes it again. */
  register(field: FieldValidation): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every field, showing each failing field's message; true when all pass. */
  validate = (): boolean => {
    let allPass = true;
    for (const field of this.fields) allPass = field() && allPass;
    return allPass;
  };
}

interface FormContextValue {
  handle: FormHandle;
  onSubmit?: () => void;
}

const FormContext = createContext<FormContextValue | null>(null);

/** The handle of one form for the life of the calling screen; pass it to `<Form>`. */
export function useForm(): FormHandle {
  const [handle] = useState(() => new FormHandle());
  return handle;
}

export interface FormProps {
  handle: FormHandle;
  /** What Enter in a one-line field does: the form's main action, left out while it runs. */
  onSubmit?: () => void;
  children: ReactNode;
}

/** Encloses the fields that `handle.validate()` checks. */
export function Form({ handle, onSubmit, children }: FormProps) {
  const value = useMemo(() => ({ handle, onSubmit }), [handle, onSubmit]);
  return <FormContext.Provider value={value}>{children}</FormContext.Provider>;
}

/** What Enter in a one-line field of the enclosing form does, if anything. */
export function useFormSubmit(): (() => void) | undefined {
  return useContext(FormContext)?.onSubmit;
}

/**
 * Registers a field of the enclosing form. Returns the message of the last validation (null when
 * it passed or none ran yet); typing does not change it.
 */
export function useFormField(holder: TextValueHolder, check: FieldCheck, name: string) {
  const form = useContext(FormContext)?.handle;
  if (form === undefined) throw new Error('A validated field must be inside a Form');
  const [message, setMessage] = useState<string | null>(null);

  useEffect(
    () =>
      form.register(() => {
        const failure = check(holder.text, name);
        setMessage(failure);
        return failure === null;
      }),
    [form, holder, check, name],
  );

  return message;
}
