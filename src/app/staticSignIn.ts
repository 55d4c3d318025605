import type { LoginFieldName, TypedBeforeStart } from '../session/screens/LoginShop';

/** Marks the static copy of the sign-in form that index.html paints before any script runs. */
export const STATIC_SIGN_IN_ATTRIBUTE = 'data-static-sign-in';
/** Set on the copy by the page's first script when Enter in the password field asked to sign in. */
export const SIGN_IN_ASKED_ATTRIBUTE = 'data-sign-in-asked';
/** The copy's loading layer, which a tap on its sign-in button shows without any script. */
export const SIGN_IN_PENDING_ID = 'sign-in-pending';

function isShownPopover(element: Element | null): boolean {
  try {
    return element?.matches(':popover-open') ?? false;
  } catch {
    // A browser without popovers knows no such state.
    return false;
  }
}

const fieldNames: readonly LoginFieldName[] = ['username', 'password'];

/**
 * What the owner has typed into the page's static sign-in form, and whether the sign-in was
 * asked for (its button tapped, or Enter in the password field); undefined once the page no
 * longer holds it (the app has replaced it). Only reads: it may be called any number of times.
 */
export function readTypedBeforeStart(doc: Document = document): TypedBeforeStart | undefined {
  const form = doc.querySelector(`[${STATIC_SIGN_IN_ATTRIBUTE}]`);
  if (form === null) return undefined;
  const field = (name: LoginFieldName) =>
    form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = doc.activeElement;
  const focused = fieldNames.find((name) => field(name) !== null && field(name) === active) ?? null;
  const caret = focused === null ? null : field(focused);
  return {
    signInAsked:
      form.hasAttribute(SIGN_IN_ASKED_ATTRIBUTE) ||
      isShownPopover(doc.getElementById(SIGN_IN_PENDING_ID)),
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    focused,
    selectionStart: caret?.selectionStart ?? null,
    selectionEnd: caret?.selectionEnd ?? null,
  };
}
