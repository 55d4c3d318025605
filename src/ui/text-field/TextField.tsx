import type { ReactElement, Ref } from 'react';
import { Icon } from '../icon/Icon';
import type { IconName } from '../icon/icons';
import './textField.css';

/**
 * A text field in a white box with rounded corners: a hint, an icon at its start, the keyboard
 * for e-mail addresses, and no validation of any kind. `obscured` hides what is typed.
 */
export function TextField({
  name,
  hint,
  icon,
  value,
  onChange,
  inputRef,
  obscured = false,
}: {
  name: string;
  hint: string;
  icon: IconName;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  obscured?: boolean;
}): ReactElement {
  return (
    <label className="text-field">
      <Icon name={icon} size={24} />
      <input
        ref={inputRef}
        className="text-field__input"
        name={name}
        placeholder={hint}
        type={obscured ? 'password' : 'text'}
        inputMode="email"
        autoCapitalize="none"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
