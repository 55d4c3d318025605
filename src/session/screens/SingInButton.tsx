import type { ReactElement } from 'react';
import './loginShop.css';

export interface SingInButtonProps {
  label: string;
  onTap: () => void;
  /** Address of a picture among the app's assets. */
  image: string;
}

/** A full-width white button with a picture and a label, such as the Google sign-in. */
export function SingInButton({ label, onTap, image }: SingInButtonProps): ReactElement {
  return (
    <button type="button" className="google-button" onClick={onTap}>
      <img src={image} alt="" width={35} height={35} />
      <span>{label}</span>
    </button>
  );
}
