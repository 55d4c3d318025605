import type { ReactElement, Ref } from 'react';
import { Icon } from '../icon/Icon';
import type { IconName } from '../icon/icons';
import './textField.css';

/**
 * A text field in a white box with rounded corners: a hint, an icon at its start, the keyboard
 * for e-mail addresses, and no validation of any kind. `obscured` hides what is typed;
 * `onEnter` runs on the keyboard's Enter (its label on a phone's keyboard: `enterKeyHint`).
 */
export function TextField({
  name,
  hint,
  icon,
  value,
  onChange,
  inputRef,
  obscured = false,
  enterKeyHint,
  onEnter,
}: {
  name: string;
  hint: string;
  icon: IconName;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  obscured?: boolean;
  enterKeyHint?: 'go' | 'next' | 'done';
  onEnter?: () => void;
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
        enterKeyHint={enterKeyHint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={
          onEnter === undefined
            ? undefined
            : (event) => {
                // An Enter that ends a composition (Thai or other input methods) only commits it.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                onEnter();
              }
        }
      />
    </label>
  );
}
