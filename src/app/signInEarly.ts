/**
 * The first script of the page, a few hundred bytes that arrive long before the app: on the
 * page's static copy of the sign-in form, the keyboard's Enter ("Go") in the password field asks
 * for the sign-in as a tap on its button does (the button shows the copy's loading layer by
 * itself, without any script). The app starts that sign-in when it takes the screen over
 * (`readTypedBeforeStart`). It imports nothing, so that it travels alone; once the copy has
 * gone, it does nothing.
 */
const copySelector = '[data-static-sign-in]';

function askForSignIn(): void {
  const copy = document.querySelector(copySelector);
  if (copy === null) return;
  copy.setAttribute('data-sign-in-asked', '');
  const layer = document.getElementById('sign-in-pending');
  if (
    layer !== null &&
    typeof layer.showPopover === 'function' &&
    !layer.matches(':popover-open')
  ) {
    layer.showPopover();
  }
}

document.addEventListener(
  'keydown',
  (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.name !== 'password') return;
    if (field.closest(copySelector) === null) return;
    event.preventDefault();
    askForSignIn();
  },
  true,
);

// A browser without popovers shows no layer on the tap, but the tap is noted all the same.
document.addEventListener(
  'click',
  (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(`${copySelector} [popovertarget]`) !== null) {
      askForSignIn();
    }
  },
  true,
);
