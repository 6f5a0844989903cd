// A form control under its label, with the check's message beneath it while there is one.

import type { ComponentChildren } from 'preact';

export interface FieldProps {
  label: ComponentChildren;
  /** The message under the control; undefined while the value passes. */
  error?: string | undefined;
  /** Ids for the label and the message, where the control names them in its aria attributes. */
  labelId?: string;
  errorId?: string;
  children: ComponentChildren;
}

interface Look {
  field: string;
  label: string;
  error: string;
  /** Added to the field while it shows a message, where the look marks the control too. */
  invalid?: string;
}

function fieldOf(look: Look) {
  return function Field({ label, error, labelId, errorId, children }: FieldProps) {
    const invalid = error !== undefined && look.invalid ? ` ${look.invalid}` : '';
    return (
      <label class={look.field + invalid}>
        <span class={look.label} id={labelId}>
          {label}
        </span>
        {children}
        {error !== undefined && (
          <span class={look.error} id={errorId}>
            {error}
          </span>
        )}
      </label>
    );
  };
}

/** The boxed look of the sign-in and payout forms: label above, control outlined red while invalid. */
export const BoxField = fieldOf({
  field: 'kv-field',
  label: 'kv-field-label',
  error: 'kv-field-error',
  invalid: 'kv-field-invalid',
});

/** The titled look of the KYC and profile forms. */
export const FormField = fieldOf({ field: 'kv-form-field', label: 'kv-form-title', error: 'kv-form-error' });
