/*
 * Runs LoginBloc against a server of canned faults and checks both the published states and the
 * token left in the settings. One table of answers is applied to the password and the Google
 * sign-in alike. Each test begins with a token from an earlier run, so that a failed sign-in can
 * be seen to leave it alone, and the stored value is read again in a fresh run. The remaining
 * tests cover repeated sign-ins, the request as sent, and the token on the request that follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { faultServerOfFile, refusedBase } from '../../../test-support/faultServer';
import {
  afterRunThatStored,
  currentRun,
  newRun,
  useServices as aimServices,
  loadedSettings,
} from '../../../test-support/services';
import { ListShopBloc } from '../listShop/listShopBloc';
import { ListShopLoad } from '../listShop/listShopEvent';
import { escapeWatch, recordDescribed } from '../../../test-support/machineTestKit';
import { LoginBloc } from './loginBloc';
import { LoginOnLoad, TokenLogin } from './loginEvent';
import { LoginSuccess } from './loginState';

const json = { 'content-type': 'application/json' };
/**
 * Spelled out here instead of imported, so a change to the shared wording makes these cases fail.
 */
const prefix = 'ติดต่อ Server ไม่ได้ : ';
const earlierToken = 'token-of-an-earlier-run';

/**
 * All four are well-formed JSON with status 200; they differ only in whether success and token are
 * present and of the right type.
 */
const faults = faultServerOfFile({
  tokenMissing: { status: 200, headers: json, body: '{"success":true}' },
  tokenNumber: { status: 200, headers: json, body: '{"success":true,"token":42}' },
  successMissing: { status: 200, headers: json, body: '{"token":"t-1"}' },
  successNull: { status: 200, headers: json, body: '{"success":null,"token":"t-1"}' },
});
const refused = refusedBase;
const watch = escapeWatch();

/**
 * Aims both services at one fault and starts from a run whose settings already hold the earlier
 * token. Without that token, "left unchanged" could not be told from "never stored".
 */
async function aimAt(base: string) {
  aimServices({ userServiceBaseUrl: base, reportServiceBaseUrl: `${base}/apireport` });
  await afterRunThatStored({ token: earlierToken });
}

beforeEach(() => watch.start());
afterEach(async () => {
  expect(await watch.finish()).toEqual([]);
});

/**
 * The kind is the front part of the state names, as in 'Login' + 'InProgress'. The Google sign-in
 * has an empty userName because its event carries nothing but the ID token.
 */
const signIns = [
  {
    name: 'password',
    // A function, so that every test adds an event of its own.
    event: () => new LoginOnLoad('owner', 'secret'),
    kind: 'Login',
    userName: 'owner',
  },
  { name: 'Google', event: () => new TokenLogin('id-token'), kind: 'TokenLogin', userName: '' },
] as const;

// [fault, result after the progress state, token stored afterwards]
const answers: readonly (readonly [string, string, string])[] = [
  ['ok', 'Success: {user} / token-from-fault-server', 'token-from-fault-server'],
  ['refused', 'Failed: User Not Found', earlierToken],
  ['successMissing', 'Failed: User Not Found', earlierToken],
  ['successNull', 'Failed: User Not Found', earlierToken],
  ['tokenMissing', `Failed: ${prefix}token: expected string, received undefined`, earlierToken],
  ['tokenNumber', `Failed: ${prefix}token: expected string, received number`, earlierToken],
  [
    'status401',
    `Failed: ${prefix}Exception: {"success":false,"code":"AUTH01","message":"token expired"}`,
    earlierToken,
  ],
  [
    'status500',
    `Failed: ${prefix}Exception: {"success":false,"error":true,"code":"E500","message":"database down"}`,
    earlierToken,
  ],
  ['status500text', `Failed: ${prefix}Exception: Internal failure\nretry later`, earlierToken],
  [
    'html200',
    `Failed: ${prefix}Exception: SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`,
    earlierToken,
  ],
  [
    'successYes',
    `Failed: ${prefix}Exception: success: expected boolean, received string`,
    earlierToken,
  ],
  ['array200', `Failed: ${prefix}Exception: expected object, received array`, earlierToken],
  ['hangup', `Failed: ${prefix}Exception: null`, earlierToken],
  ['redirect6', `Failed: ${prefix}Exception: null`, earlierToken],
  ['redirect5', 'Success: {user} / token-from-fault-server', 'token-from-fault-server'],
  ['(refused connection)', `Failed: ${prefix}Exception: null`, earlierToken],
];

// Two sign-ins times sixteen answers give 32 cases.
describe.each(signIns)('$name sign-in against faulty answers', ({ event, kind, userName }) => {
  it.each(answers)('%s: publishes progress then %s', async (fault, result, stored) => {
    await aimAt(fault === '(refused connection)' ? refused : faults.base(fault));
    const bloc = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    const { described } = recordDescribed(bloc);
    bloc.add(event());

    // For the password sign-in, 'Success: {user} / token-from-fault-server' becomes 'LoginSuccess:
    // owner / token-from-fault-server'.
    expect(await described(2)).toEqual([
      `${kind}InProgress`,
      `${kind}${result.replace('{user}', userName)}`,
    ]);
    expect(currentRun().settings.get('token')).toBe(stored);
    // Saving runs in the background, so the store has to be idle before the next run begins.
    // Otherwise the new run could load the token from before the save.
    await currentRun().store.whenIdle();
    newRun();
    expect((await loadedSettings()).get('token')).toBe(stored);
  });
});

describe('LoginBloc on the fault server', () => {
  it('starts in LoginInitial and returns to progress on the next sign-in, whatever came before', async () => {
    await aimAt(faults.base('refused'));
    const bloc = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    // Read from the bloc directly, since the recording starts afterwards and holds only later
    // states.
    expect(bloc.state.constructor.name).toBe('LoginInitial');
    const { described } = recordDescribed(bloc);
    bloc.add(new LoginOnLoad('a', 'b'));
    await described(2);
    // The same sign-in again, with an equal failure to come. It is still published, because the
    // progress state lies between the two equal results.
    bloc.add(new LoginOnLoad('a', 'b'));
    expect(await described(4)).toEqual([
      'LoginInProgress',
      'LoginFailed: User Not Found',
      'LoginInProgress',
      'LoginFailed: User Not Found',
    ]);
  });

  it('sends the password sign-in as typed and stores nothing before the answer', async () => {
    // This fault leaves the request unanswered, which holds the bloc between progress and result
    // while the test looks at it.
    await aimAt(faults.base('never'));
    const bloc = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    const { recorder } = recordDescribed(bloc);
    // The server keeps the requests of earlier tests too, so the count before sending is the index
    // of this test's request.
    const before = faults.requests.length;
    bloc.add(new LoginOnLoad('ผู้ใช้', 'p@ss "word"'));
    await faults.waitForPending(1);
    const sent = faults.requests[before];
    expect(sent?.url).toBe('/login');
    // Compared after parsing, so the quotes and Thai letters must survive the encoding while the
    // order of the members is free.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ username: 'ผู้ใช้', password: 'p@ss "word"' });
    expect(recorder.states.map((s) => s.constructor.name)).toEqual(['LoginInProgress']);
    expect(currentRun().settings.get('token')).toBe(earlierToken);
    bloc.close();
  });

  it('makes the new token the one the very next request carries', async () => {
    await aimAt(faults.base('ok'));
    const login = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    // A second repository of the same run: the token has to travel through the run's settings, not
    // through the login bloc's repository.
    const shops = new ListShopBloc(currentRun().newUserRepository());
    // As the login screen does: the shop list is asked for as soon as the sign-in succeeds.
    login.subscribe((state) => {
      if (state instanceof LoginSuccess) shops.add(new ListShopLoad());
    });
    const before = faults.requests.length;
    // Recording starts before the sign-in, so the progress state of the list cannot be missed.
    const listed = recordDescribed(shops);
    login.add(new LoginOnLoad('owner', 'secret'));
    expect(await listed.described(2)).toEqual(['ListShopInProgress', 'ListShopLoadSuccess: S-001']);
    const list = faults.requests.slice(before).find((request) => request.url === '/list-shop');
    expect(list?.headers.authorization).toBe('Bearer token-from-fault-server');
  });
});
