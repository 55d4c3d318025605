/*
 * Runs the login, shop-list and shop-choice machines with two events in flight at once and checks
 * which states come out when the answers return in a chosen order. Requests pass through a held
 * proxy in front of the fault server, so a test decides when each answer goes back. `overlap`
 * sends the events, releases the answers one at a time and returns the recorded states as text.
 * The proxy and the services are set up anew before each test, and whatever escaped a handler
 * fails the test afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShopModel } from '../../backend/models/shopModel';
import type { UserRepository } from '../../backend/userRepository';
import { sampleShop, faultServerOfFile } from '../../test-support/faultServer';
import { useServices, currentRun } from '../../test-support/services';
import { ListShopBloc } from './listShop/listShopBloc';
import { ListShopLoad } from './listShop/listShopEvent';
import { LoginBloc } from './loginBloc/loginBloc';
import { LoginOnLoad, TokenLogin } from './loginBloc/loginEvent';
import { ShopSelectBloc } from './shopSelect/shopSelectBloc';
import { ShopSelect } from './shopSelect/shopSelectEvent';
import { startHeldProxy } from '../../test-support/heldProxy';
import type { HeldProxy } from '../../test-support/heldProxy';
import { countSettledCalls, escapeWatch, recordDescribed } from '../../test-support/machineTestKit';

const token = 'token-from-fault-server';
const shopA = ShopModel.fromJson(sampleShop);
/**
 * Differs from `shopA` in exactly the two values a choice stores, so the stored pair tells which
 * shop was written last.
 */
const shopB = ShopModel.fromJson({ ...sampleShop, shopid: 'S-002', name: 'สาขาสอง' });

const faults = faultServerOfFile();
let proxy: HeldProxy;
const watch = escapeWatch();

beforeEach(async () => {
  watch.start();
  proxy = await startHeldProxy(faults.base('ok'));
  useServices({ userServiceBaseUrl: proxy.url, reportServiceBaseUrl: proxy.url });
});

afterEach(async () => {
  // Closed before the watch finishes, so a rejection caused by closing the proxy still counts as
  // an escape.
  await proxy.close();
  expect(await watch.finish()).toEqual([]);
});

/**
 * Sends the events at once, then lets the answers go back one by one: `answerOrder` names each
 * request by a text its path or body contains.
 */
async function overlap<S extends object>(
  make: (repository: UserRepository) => {
    /**
     * A `never` parameter lets machines with different event types fit this one shape; the price
     * is the cast where the events are added.
     */
    add(event: never): void;
    state: S;
    subscribe(listener: (state: S) => void): () => void;
  },
  events: readonly unknown[],
  answerOrder: readonly string[],
): Promise<string[]> {
  const repository = currentRun().newUserRepository();
  const calls = countSettledCalls(repository);
  const bloc = make(repository);
  const { described } = recordDescribed(bloc);
  for (const event of events) bloc.add(event as never);
  // Every request must be waiting at the proxy before the first release. Otherwise the first event
  // could finish before the second one was sent, and nothing would overlap.
  await proxy.waitForRequests(events.length);
  // The index starts at 0, so the first release waits for 1 settled call and the second for 2.
  // Without that wait two released answers could arrive in either order.
  for (const [handled, text] of answerOrder.entries()) {
    proxy.releaseMatching(text);
    await calls.waitForSettled(handled + 1);
  }
  // Asks for no minimum count: the calls have settled by now, and how many states there are
  // depends on how many equal ones were dropped.
  return described(0);
}

describe('overlapping events are handled concurrently, results in answer order', () => {
  it.each([
    [
      'answers in the order sent',
      ['first', 'second'],
      ['LoginInProgress', `LoginSuccess: first / ${token}`, `LoginSuccess: second / ${token}`],
    ],
    [
      'answers in the reverse order',
      ['second', 'first'],
      ['LoginInProgress', `LoginSuccess: second / ${token}`, `LoginSuccess: first / ${token}`],
    ],
  ])(
    'two quick password sign-ins, %s: the second progress is dropped',
    async (_n, order, states) => {
      // The user names differ so that each one picks out a single request body at the proxy.
      const events = [new LoginOnLoad('first', 'x'), new LoginOnLoad('second', 'x')];
      expect(await overlap((r) => new LoginBloc(r, currentRun().settings), events, order)).toEqual(
        states,
      );
    },
  );

  it('two quick sign-ins of one user with the same answer publish one result', async () => {
    const events = [new LoginOnLoad('owner', 'x'), new LoginOnLoad('owner', 'x')];
    // Of four possible states two remain: the second progress equals the first, and so does the
    // second success.
    expect(
      await overlap((r) => new LoginBloc(r, currentRun().settings), events, ['owner', 'owner']),
    ).toEqual(['LoginInProgress', `LoginSuccess: owner / ${token}`]);
    expect(currentRun().settings.get('token')).toBe(token);
  });

  it.each([
    [
      ['/login', '/tokenlogin'],
      [
        'LoginInProgress',
        'TokenLoginInProgress',
        `LoginSuccess: owner / ${token}`,
        `TokenLoginSuccess:  / ${token}`,
      ],
    ],
    [
      ['/tokenlogin', '/login'],
      [
        'LoginInProgress',
        'TokenLoginInProgress',
        `TokenLoginSuccess:  / ${token}`,
        `LoginSuccess: owner / ${token}`,
      ],
    ],
  ])(
    'a password and a Google sign-in at once, answered %j first to last',
    async (order, states) => {
      // The leading slash in the answer texts matters: '/login' does not occur in '/tokenlogin',
      // so each text matches one request.
      const events = [new LoginOnLoad('owner', 'x'), new TokenLogin('id-token')];
      expect(await overlap((r) => new LoginBloc(r, currentRun().settings), events, order)).toEqual(
        states,
      );
    },
  );

  it('two quick list loads with the same answer publish the list once', async () => {
    const events = [new ListShopLoad(), new ListShopLoad()];
    const order = ['/list-shop', '/list-shop'];
    expect(await overlap((r) => new ListShopBloc(r), events, order)).toEqual([
      'ListShopInProgress',
      'ListShopLoadSuccess: S-001',
    ]);
  });

  it.each([
    [
      ['S-001', 'S-002'],
      ['ShopSelectInProgress', 'ShopSelectLoadSuccess: S-001', 'ShopSelectLoadSuccess: S-002'],
      shopB,
    ],
    [
      ['S-002', 'S-001'],
      ['ShopSelectInProgress', 'ShopSelectLoadSuccess: S-002', 'ShopSelectLoadSuccess: S-001'],
      shopA,
    ],
  ])(
    'two shops chosen at once, answered %j first to last: the last answer is the stored choice',
    async (order, states, last) => {
      const events = [new ShopSelect(shopA), new ShopSelect(shopB)];
      expect(
        await overlap((r) => new ShopSelectBloc(r, currentRun().settings), events, order),
      ).toEqual(states);
      // Each accepted answer writes its own shop. Answered S-001 then S-002, the settings hold
      // `shopA` first and end with `shopB`.
      const container = currentRun().settings;
      expect([container.get('name'), container.get('shopid')]).toEqual([last.name, last.shopid]);
    },
  );
});
