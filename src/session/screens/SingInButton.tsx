import type { ReactElement } from 'react';
import { Button } from '../../ui/button/Button';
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
    <Button variant="raised" block onClick={onTap}>
      <img className="sign-in-button__image" src={image} alt="" width={35} height={35} />
      <span className="sign-in-button__label">{label}</span>
    </Button>
  );
}
