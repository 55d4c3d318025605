import type { LoginFieldName, TypedBeforeStart } from '../session/screens/LoginShop';

/** Marks the static copy of the sign-in form that index.html paints before any script runs. */
export const STATIC_SIGN_IN_ATTRIBUTE = 'data-static-sign-in';

const fieldNames: readonly LoginFieldName[] = ['username', 'password'];

/**
 * What the owner has typed into the page's static sign-in form, or undefined once the page no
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
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    focused,
    selectionStart: caret?.selectionStart ?? null,
    selectionEnd: caret?.selectionEnd ?? null,
  };
}
