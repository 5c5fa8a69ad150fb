/*
 * Draws one controlled text input with its label: the parent owns the value, and each edit goes up
 * through onChange as the whole new text.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import './controls.css';

export type KeyboardType = 'text' | 'phone' | 'number' | 'email';

/**
 * Chooses only the on-screen keyboard: "number" still renders a text input, so its value stays a
 * free string and letters can be typed or pasted.
 */
const INPUT_MODE: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  email: 'email',
};

/** A labelled input row of the account forms, with the red required marker. */
export function FormFieldRow({ label, hint, value, onChange, keyboardType = 'text', obscure = false, trailing, maxLength, name }: {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardType;
  obscure?: boolean;
  trailing?: ReactNode;
  /**
   * Limits what the user types, not a longer value that the parent sets.
   */
  maxLength?: number;
  name?: string;
}) {
  return (
    <label className="form-field-row">
      <span className="form-field-label">
        {label}
        <span className="form-field-required"> *</span>
      </span>
      <input
        className="form-field-input"
        name={name}
        type={obscure ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
        inputMode={INPUT_MODE[keyboardType]}
        placeholder={hint}
        value={value}
        maxLength={maxLength}
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
      {trailing}
    </label>
  );
}
