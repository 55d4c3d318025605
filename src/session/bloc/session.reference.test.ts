/*
 * Runs the login, shop-list and shop-choice machines against a reference server and compares their
 * described states, the run's settings and the stored values with exact expectations. Each test
 * begins with a token, name and shopid left by an earlier run, so a refused action can be shown to
 * leave them alone. Most checks add one event to a machine and read two states, in progress and
 * outcome. The persisted helper replaces the current run, so whatever a test needs from the old
 * run is read before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoShopIds } from '../../../server/test/helper.ts';
import { ShopModel } from '../../backend/models/shopModel';
import {
  afterRunThatStored,
  currentRun,
  newRun,
  useServices,
  loadedSettings,
} from '../../test-support/services';
import { ListShopBloc } from './listShop/listShopBloc';
import { ListShopLoad } from './listShop/listShopEvent';
import { ListShopLoadSuccess } from './listShop/listShopState';
import { LoginBloc } from './loginBloc/loginBloc';
import { LoginOnLoad, TokenLogin } from './loginBloc/loginEvent';
import type { TokenLoginSuccess } from './loginBloc/loginState';
import { LoginSuccess } from './loginBloc/loginState';
import { ShopSelectBloc } from './shopSelect/shopSelectBloc';
import { ShopSelect } from './shopSelect/shopSelectEvent';
import type { ShopSelectLoadSuccess } from './shopSelect/shopSelectState';
import type { SettingName } from '../../shell/settings/settingKeys';
import { startHeldProxy } from '../../test-support/heldProxy';
import { countSettledCalls, escapeWatch, recordDescribed } from '../../test-support/machineTestKit';
import { referenceServerOfFile } from '../../test-support/referenceServer';

/**
 * Spelled out instead of imported from the session texts, so a change to the shown wording makes
 * the empty-token case fail.
 */
const prefix = 'ติดต่อ Server ไม่ได้ : ';
const earlierToken = 'token-of-an-earlier-run';

// Google ID tokens of the tests, and the identity the service's check finds in each.
const googleIdentities: Record<string, { email: string; emailVerified: boolean }> = {
  'id-demo': { email: demoAccounts.demo.email, emailVerified: true },
  'id-solo': { email: demoAccounts.solo.email, emailVerified: true },
  'id-unverified': { email: demoAccounts.demo.email, emailVerified: false },
  'id-stranger': { email: 'stranger@example.com', emailVerified: true },
};

/**
 * A token without an entry in the table, such as 'forged', makes the check answer null. An entry
 * with emailVerified false is still returned, so turning it down is left to the service.
 */
const server = referenceServerOfFile({
  verifyGoogleIdToken: (idToken) => Promise.resolve(googleIdentities[idToken] ?? null),
  // Many refused sign-ins from one address on purpose: keep the lock-out out of the way.
  signInLimits: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
});
const watch = escapeWatch();

// The watch starts first, so anything escaping during the setup counts too. The stored values are
// the baseline that refused sign-ins and refused choices are compared with.
beforeEach(async () => {
  watch.start();
  useServices(server);
  await afterRunThatStored({ token: earlierToken, name: 'ร้านเดิม', shopid: 'S-OLD' });
});

// An empty list is required here, so a test whose states were all right still fails if an error
// escaped along the way.
afterEach(async () => {
  expect(await watch.finish()).toEqual([]);
});

/** The described states, with the token the service issued shown as <token>. */
function hideToken(lines: readonly string[], token: string | undefined): string[] {
  // Only the first occurrence in a line is replaced: with token 'abc', 'LoginSuccess: demo / abc'
  // becomes 'LoginSuccess: demo / <token>'. An undefined token leaves the lines as they are.
  return lines.map((line) => (token === undefined ? line : line.replace(token, '<token>')));
}

/**
 * Reads a setting as the next run would find it: pending writes finish first, then a new run loads
 * its settings from the store. Without the wait the new run could load before the write is done.
 * Afterwards currentRun() is the new run.
 */
async function persisted(key: SettingName): Promise<string | undefined> {
  await currentRun().store.whenIdle();
  newRun();
  return (await loadedSettings()).get(key);
}

/**
 * Gives a test the session it needs, through a machine of its own. Index 0 is the in-progress
 * state and index 1 the outcome; anything but LoginSuccess throws here, so a failed preparation is
 * not mistaken for a fault of the machine under test.
 */
async function signIn(username: string, password: string): Promise<string> {
  const bloc = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
  const { recorder } = recordDescribed(bloc);
  bloc.add(new LoginOnLoad(username, password));
  await recorder.waitForCount(2);
  const success = recorder.states[1];
  if (!(success instanceof LoginSuccess)) throw new Error(`sign-in of ${username} failed`);
  return success.user.token;
}

describe('LoginBloc against the user service', () => {
  // The four refused rows expect one and the same text, so the answer does not tell an unknown
  // user from a wrong password. The last row holds user names to their exact case.
  it.each([
    ['the right password', 'demo', 'demo1234', 'LoginSuccess: demo / <token>'],
    ['a wrong password', 'demo', 'demo12345', 'LoginFailed: User Not Found'],
    ['an unknown user', 'nobody', 'demo1234', 'LoginFailed: User Not Found'],
    ['empty fields', '', '', 'LoginFailed: User Not Found'],
    ['a user name in another case', 'DEMO', 'demo1234', 'LoginFailed: User Not Found'],
  ])('password sign-in with %s', async (_name, username, password, result) => {
    const bloc = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    const { described } = recordDescribed(bloc);
    bloc.add(new LoginOnLoad(username, password));
    const lines = await described(2);
    const stored = currentRun().settings.get('token');
    const accepted = result.startsWith('LoginSuccess');
    // On a refused row nothing is replaced, so the text is compared exactly as it was described.
    expect(hideToken(lines, accepted ? stored : undefined)).toEqual(['LoginInProgress', result]);
    if (accepted) {
      expect(stored).toMatch(/^\S{16,}$/);
      expect((bloc.state as LoginSuccess).user.toJson()).toEqual({
        userName: username,
        token: stored,
      });
    } else {
      expect(stored).toBe(earlierToken);
    }
    // The settings value was read before this call, because persisted switches to another run. For
    // a refused row this shows that the earlier token is still in the store as well.
    expect(await persisted('token')).toBe(stored);
  });

  // The success text has two spaces after the colon because the user name between them is empty.
  // The empty token is an invalid request rather than a refusal, so its row expects the prefixed
  // exception text instead of 'User Not Found'.
  it.each([
    ['a known, verified account', 'id-demo', 'TokenLoginSuccess:  / <token>'],
    ['an unverified e-mail address', 'id-unverified', 'TokenLoginFailed: User Not Found'],
    ['an e-mail address of no account', 'id-stranger', 'TokenLoginFailed: User Not Found'],
    ['a token the check rejects', 'forged', 'TokenLoginFailed: User Not Found'],
    [
      'an empty token',
      '',
      `TokenLoginFailed: ${prefix}Exception: {"success":false,"error":true,"code":"INVALID_REQUEST","message":"token: must not be empty"}`,
    ],
  ])('Google sign-in with %s', async (_name, idToken, result) => {
    const bloc = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    const { described } = recordDescribed(bloc);
    bloc.add(new TokenLogin(idToken));
    const lines = await described(2);
    const stored = currentRun().settings.get('token');
    const accepted = result.startsWith('TokenLoginSuccess');
    expect(hideToken(lines, accepted ? stored : undefined)).toEqual([
      'TokenLoginInProgress',
      result,
    ]);
    if (accepted) {
      expect((bloc.state as TokenLoginSuccess).user.userName).toBe('');
    } else {
      expect(stored).toBe(earlierToken);
    }
    expect(await persisted('token')).toBe(stored);
  });

  it.each([
    [
      'the accepted answer first',
      ['demo1234', 'wrong'],
      ['LoginSuccess: demo / <token>', 'LoginFailed: User Not Found'],
    ],
    [
      'the refused answer first',
      ['wrong', 'demo1234'],
      ['LoginFailed: User Not Found', 'LoginSuccess: demo / <token>'],
    ],
  ])(
    'two quick sign-ins, one refused and one accepted, %s: results in answer order',
    async (_name, order, results) => {
      // Both requests wait in the proxy, which separates the order of sending from the order of
      // answering: 'wrong' is sent first in both rows, and the row decides which answer is let
      // through first.
      const proxy = await startHeldProxy(server.userServiceBaseUrl);
      try {
        useServices({
          userServiceBaseUrl: proxy.url,
          reportServiceBaseUrl: server.reportServiceBaseUrl,
        });
        const repository = currentRun().newUserRepository();
        const calls = countSettledCalls(repository);
        const bloc = new LoginBloc(repository, currentRun().settings);
        const { described } = recordDescribed(bloc);
        bloc.add(new LoginOnLoad('demo', 'wrong'));
        bloc.add(new LoginOnLoad('demo', 'demo1234'));
        await proxy.waitForRequests(2);
        // The next answer is released only after the previous call has settled. In the first row
        // 'demo1234' is released and one settled call awaited, then 'wrong' is released and two
        // are awaited.
        for (const [handled, password] of order.entries()) {
          proxy.releaseMatching(password);
          await calls.waitForSettled(handled + 1);
        }
        const lines = await described(0);
        const stored = currentRun().settings.get('token');
        // Two sign-ins give three states, not four: the second LoginInProgress equals the current
        // state and is not published again.
        expect(hideToken(lines, stored)).toEqual(['LoginInProgress', ...results]);
        // This holds in both orders, so a refusal that arrives after the accepted answer does not
        // bring back the earlier token.
        expect(stored).not.toBe(earlierToken);
      } finally {
        await proxy.close();
      }
    },
  );
});

describe('ListShopBloc against the user service', () => {
  it.each([
    ['demo', demoShopIds.demo.length],
    ['solo', 1],
    ['empty', 0],
  ] as const)('lists every shop of %s, in the order of the answer', async (account, count) => {
    await signIn(account, demoAccounts[account].password);
    // The list is asked for directly first, and its order becomes the expectation for the machine.
    // An account without shops joins to an empty text, so its line ends right after
    // 'ListShopLoadSuccess: '.
    const answer = await currentRun().newUserRepository().getShopList();
    const answered = (answer.data as { shopid: string }[]).map((shop) => shop.shopid);
    expect(answered).toHaveLength(count);

    const bloc = new ListShopBloc(currentRun().newUserRepository());
    const { described } = recordDescribed(bloc);
    bloc.add(new ListShopLoad());
    expect(await described(2)).toEqual([
      'ListShopInProgress',
      `ListShopLoadSuccess: ${answered.join(', ')}`,
    ]);
    // Compared as sets, since the order is already checked against the answer and the helper's ids
    // only say which shops belong to the account.
    expect(new Set(answered)).toEqual(new Set(account === 'empty' ? [] : demoShopIds[account]));
  });

  it('fails with the service answer as text when nobody signed in', async () => {
    // Sets the services up again without the stored values that beforeEach adds, so nothing here
    // puts a token in place.
    useServices(server);
    const bloc = new ListShopBloc(currentRun().newUserRepository());
    const { described } = recordDescribed(bloc);
    bloc.add(new ListShopLoad());
    expect(await described(2)).toEqual([
      'ListShopInProgress',
      'ListShopLoadFailed: Exception: {"success":false,"error":true,"code":"UNAUTHORIZED","message":"Sign in first: send the session token as \\"Authorization: Bearer <token>\\""}',
    ]);
  });
});

describe('ShopSelectBloc against the user service', () => {
  // Derives the name from the id, so the expected setting can be worked out: 'SHOP-BKK-002' is
  // stored as 'ร้าน SHOP-BKK-002'.
  const shopOf = (shopid: string) =>
    ShopModel.fromJson({
      shopid,
      name: `ร้าน ${shopid}`,
      branchcode: '00001',
      role: 1,
      isfavorite: false,
      lastaccessedat: '',
    });

  it.each([
    ['a shop of the account', 'SHOP-BKK-002', 'ShopSelectLoadSuccess: SHOP-BKK-002'],
    [
      'a shop of another account',
      'SHOP-CNX-001',
      'ShopSelectLoadFailed: Exception: {"success":false,"error":true,"code":"SHOP_NOT_ALLOWED","message":"This account has no shop with that shopid"}',
    ],
  ])('choosing %s', async (_name, shopid, result) => {
    // Both rows sign in as demo, so the second row is refused for the shop and not for a missing
    // session.
    await signIn('demo', 'demo1234');
    const bloc = new ShopSelectBloc(currentRun().newUserRepository(), currentRun().settings);
    const { described } = recordDescribed(bloc);
    bloc.add(new ShopSelect(shopOf(shopid)));
    expect(await described(2)).toEqual(['ShopSelectInProgress', result]);
    const accepted = result.startsWith('ShopSelectLoadSuccess');
    const container = currentRun().settings;
    // Name and shopid change together or not at all: a refused choice leaves both values of the
    // earlier run.
    const expected = accepted ? [`ร้าน ${shopid}`, shopid] : ['ร้านเดิม', 'S-OLD'];
    expect([container.get('name'), container.get('shopid')]).toEqual(expected);
    expect(await persisted('shopid')).toBe(expected[1]);
  });
});

describe('the three machines together, as the login screen drives them', () => {
  it('signs in, lists the shops and chooses the first, storing token, name and shopid', async () => {
    const login = new LoginBloc(currentRun().newUserRepository(), currentRun().settings);
    const shops = new ListShopBloc(currentRun().newUserRepository());
    const choice = new ShopSelectBloc(currentRun().newUserRepository(), currentRun().settings);
    // The subscriptions play the part of the screen and are in place before the sign-in is added,
    // so no state is missed. Each one moves the chain a step: a sign-in with a token loads the
    // list, and a list with a first shop chooses it.
    login.subscribe((state) => {
      if (state instanceof LoginSuccess && state.user.token !== '') shops.add(new ListShopLoad());
    });
    // An empty list has no first shop, so the chain would stop here without a choice.
    shops.subscribe((state) => {
      const first = state instanceof ListShopLoadSuccess ? state.shops[0] : undefined;
      if (first !== undefined) choice.add(new ShopSelect(first));
    });
    const chosen = recordDescribed(choice);
    login.add(new LoginOnLoad('solo', demoAccounts.solo.password));

    expect(await chosen.described(2)).toEqual([
      'ShopSelectInProgress',
      'ShopSelectLoadSuccess: SHOP-CNX-001',
    ]);
    const state = choice.state as ShopSelectLoadSuccess;
    const container = currentRun().settings;
    expect(container.get('token')).toBe((login.state as LoginSuccess).user.token);
    expect([container.get('name'), container.get('shopid')]).toEqual([
      state.shop.name,
      'SHOP-CNX-001',
    ]);
    // The name comes from the service's list, which shows that the listed shop itself travelled
    // through to the choice.
    expect(state.shop.name).toBe('ก๋วยเตี๋ยวเรือป้าแดง เชียงใหม่');
  });
});
