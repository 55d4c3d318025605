/**
 * The first script of the page, a few hundred bytes that arrive long before the app: on the
 * page's static copy of the sign-in form, the keyboard's Enter ("Go") in the password field asks
 * for the sign-in as a tap on its button does (the button shows the copy's loading layer by
 * itself, without any script). The sign-in's request leaves at once, exactly as the app's user
 * service would send it, and once it is accepted the shop list's request too; the app takes
 * both answers over when it takes the screen over (`readTypedBeforeStart`, `EarlyExchanges`),
 * and sends its own requests if its would differ. It imports nothing, so that it travels alone;
 * once the copy has gone, it does nothing.
 */
const copySelector = '[data-static-sign-in]';

// Where the app's root finds the requests sent here (see src/app/earlyRequests.ts).
const exchangesKey = Symbol.for('rova-ridazira.early-exchanges');
/** The user service's address, as the app's environment gives it to its user repository. */
function userService(): string {
  return (import.meta.env.VITE_DEV_USER_SERVICE_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '');
}

interface SentRequest {
  method: string;
  url: string;
  authorization: string | null;
  body: string | null;
}

interface Answer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  text: string;
}

type Exchanges = { request: SentRequest; answer: Promise<Answer> }[];

/** The list the app takes over (and removes from the page) when it starts. */
function exchanges(): Exchanges {
  const page = window as unknown as Record<symbol, Exchanges | undefined>;
  return (page[exchangesKey] ??= []);
}

/** Sends a request as the app's HTTP client does, and keeps it for the app. */
function send(request: SentRequest): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (request.body !== null) headers['Content-Type'] = 'application/json';
  if (request.authorization !== null) headers['Authorization'] = request.authorization;
  const answer = fetch(request.url, {
    method: request.method,
    headers,
    body: request.body,
  }).then(async (response) => {
    const kept: Record<string, string> = {};
    response.headers.forEach((value, name) => (kept[name] = value));
    return {
      status: response.status,
      statusText: response.statusText,
      headers: kept,
      text: await response.text(),
    };
  });
  exchanges().push({ request, answer });
  return answer;
}

/** The token of an accepted sign-in, or undefined. */
function acceptedToken(answer: Answer): string | undefined {
  if (answer.status < 200 || answer.status > 299) return undefined;
  try {
    const body: unknown = JSON.parse(answer.text);
    if (typeof body !== 'object' || body === null) return undefined;
    const { success, token } = body as { success?: unknown; token?: unknown };
    return success === true && typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

function sendSignIn(copy: Element): void {
  const field = (name: string) =>
    copy.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  const address = userService();
  const signIn = send({
    method: 'POST',
    url: `${address}/login`,
    authorization: null,
    body: JSON.stringify({ username: field('username'), password: field('password') }),
  });
  signIn
    .then((answer) => {
      const token = acceptedToken(answer);
      if (token === undefined) return;
      void send({
        method: 'GET',
        url: `${address}/list-shop`,
        authorization: `Bearer ${token}`,
        body: null,
      }).catch(() => undefined);
    })
    // The app reads the failure from the same answer.
    .catch(() => undefined);
}

function askForSignIn(): void {
  const copy = document.querySelector(copySelector);
  // Once a copy: a second tap while the first sign-in runs asks for nothing more.
  if (copy === null || copy.hasAttribute('data-sign-in-asked')) return;
  copy.setAttribute('data-sign-in-asked', '');
  sendSignIn(copy);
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
