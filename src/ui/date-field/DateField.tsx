import { useId, useRef, type ReactElement } from 'react';
import { IconButton } from '../icon-button/IconButton';
import './dateField.css';

/**
 * A read-only date in a white box, its label in a notch of the outline's top border, and a
 * calendar button at its end that keyboard focus traversal skips. The button calls `onPick`
 * within the tap itself: browsers open their date pickers only then.
 */
export function DateField(props: {
  label: string;
  text: string;
  /** The calendar button's name for screen readers. */
  pickerLabel: string;
  onPick: () => void;
}): ReactElement {
  const inputId = useId();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className="date-field">
      <div
        className="date-field__box"
        // A tap on the outline beside the text focuses the field, as on the text itself.
        onClick={(event) => {
          if (event.target === event.currentTarget) input.current?.focus();
        }}
      >
        <input
          ref={input}
          id={inputId}
          type="text"
          readOnly
          value={props.text}
          className="date-field__input"
        />
        <label htmlFor={inputId} className="date-field__label">
          {props.label}
        </label>
        <IconButton
          icon="calendar"
          label={props.pickerLabel}
          tone="accent"
          skipFocus
          onClick={props.onPick}
        />
        {/* The outline; its legend holds a hidden copy of the label to cut the notch. */}
        <fieldset aria-hidden="true" className="date-field__outline">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
