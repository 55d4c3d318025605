/*
 * Feeds generated answers straight into the sign-in and shop-list machines and checks the two
 * states that follow each event. A repository subclass hands back the generated answer, so one run
 * builds a bloc, records its states, adds a single event, waits for two states and compares the
 * second with what the payload calls for. The expected outcome is worked out here from the raw
 * payload with plain type checks, not with the decoder the machines use, so the two readings can
 * disagree and expose a mistake.
 */
import fc from 'fast-check';
import { beforeAll, describe, it } from 'vitest';
import { ApiResponse } from '../../backend/apiResponse';
import { UserRepository } from '../../backend/userRepository';
import { recordStates } from '../../test-support/blocTesting';
import {
  anyJson,
  anyText,
  checkAsyncProperty,
  decoderInput,
  propertyTimeout,
} from '../../test-support/jsonProperties';
import { ensure, ensureFailureWording, ensureSameJson } from '../../test-support/readerModel';
import { ListShopBloc } from './listShop/listShopBloc';
import { ListShopLoad } from './listShop/listShopEvent';
import {
  ListShopInProgress,
  ListShopLoadFailed,
  ListShopLoadSuccess,
} from './listShop/listShopState';
import { LoginBloc } from './loginBloc/loginBloc';
import { LoginOnLoad } from './loginBloc/loginEvent';
import { LoginFailed, LoginInProgress, LoginSuccess } from './loginBloc/loginState';
import { failedSignInPrefix, refusedShopMessage, refusedSignInMessage } from './sessionTexts';
import { currentRun, useServices } from '../../test-support/services';

/**
 * The machines read the payload of an accepted answer themselves: the sign-in's token and the
 * list of shops. Whatever the payload, each publishes its progress and then one result.
 */
class AnsweringRepository extends UserRepository {
  /**
   * Read when the bloc calls the repository, so a run has to assign it before adding its event.
   */
  answer = new ApiResponse(false, true, null, '');

  /**
   * Takes neither the name nor the password: the generated name can reach the result only through
   * the bloc itself.
   */
  override authenUser(): Promise<ApiResponse> {
    return Promise.resolve(this.answer);
  }

  override getShopList(): Promise<ApiResponse> {
    return Promise.resolve(this.answer);
  }
}

beforeAll(() => {
  // No request leaves: the repository answers itself.
  useServices({
    userServiceBaseUrl: 'http://127.0.0.1:9',
    reportServiceBaseUrl: 'http://127.0.0.1:9',
  });
});

const validShop = fc.record({
  shopid: anyText,
  name: anyText,
  branchcode: anyText,
  role: fc.integer(),
  isfavorite: fc.boolean(),
  lastaccessedat: anyText,
});

/**
 * Only the success flag and the payload vary. A refusal can therefore carry a perfectly valid
 * payload, and the machines must still refuse it.
 */
const answer = (data: fc.Arbitrary<unknown>) =>
  fc
    .tuple(fc.boolean(), data)
    .map(([success, payload]) => new ApiResponse(success, true, payload, ''));

/**
 * Serves two purposes: it cuts a raw shop down to the members that toJson is compared on, and it
 * lists the names handed to the wording check of a failure.
 */
const shopMembers = ['shopid', 'name', 'branchcode', 'role', 'isfavorite', 'lastaccessedat'];

/**
 * Decides from the raw value whether a shop should be readable. Null and arrays need their own
 * tests because typeof gives 'object' for both. A role of 1 passes, while 1.5 or 2 ** 53 is not a
 * safe integer and fails; additional members make no difference.
 */
const isShop = (value: unknown): boolean => {
  const shop = value as Record<string, unknown> | null;
  return (
    typeof shop === 'object' &&
    shop !== null &&
    !Array.isArray(shop) &&
    ['shopid', 'name', 'branchcode', 'lastaccessedat'].every((k) => typeof shop[k] === 'string') &&
    Number.isSafeInteger(shop['role']) &&
    typeof shop['isfavorite'] === 'boolean'
  );
};

describe('the payload of an accepted answer', { timeout: propertyTimeout }, () => {
  it('sign-in: the token of the body, the refusal, or the reading failure after the prefix', async () => {
    // The token sits beside success in the body itself, not under a data member. Mixing in anyJson
    // also brings payloads that need not be objects at all.
    const body = decoderInput(fc.record({ success: fc.constant(true), token: anyText }));
    await checkAsyncProperty(
      fc.asyncProperty(answer(fc.oneof(body, anyJson)), fc.string(), async (response, name) => {
        const repository = new AnsweringRepository(currentRun().client());
        repository.answer = response;
        const bloc = new LoginBloc(repository, currentRun().settings);
        const states = recordStates(bloc);
        bloc.add(new LoginOnLoad(name, 'pw'));
        // The wait covers progress and result; the exact length check after it catches a further
        // state published by then.
        await states.waitForCount(2);
        ensure(states.states.length === 2, 'more than one result');
        ensure(states.states[0] instanceof LoginInProgress, 'no progress first');
        const result = states.states[1];
        const data = response.data as Record<string, unknown> | null;
        // For null, an array or a plain value such as 42 this is undefined, which leads to the
        // failure branch below just as a missing token does.
        const token =
          typeof data === 'object' && data !== null && !Array.isArray(data)
            ? data['token']
            : undefined;
        // Checked before the token, since a refusal wins even when the payload holds a usable one.
        if (!response.success) {
          ensure(
            result instanceof LoginFailed && result.message === refusedSignInMessage,
            'no refusal',
          );
        } else if (typeof token === 'string') {
          ensure(result instanceof LoginSuccess, 'no success');
          // The repeated instanceof narrows the type, so that user can be read without a cast.
          if (result instanceof LoginSuccess)
            ensureSameJson(result.user.toJson(), { userName: name, token });
          ensure(currentRun().settings.get('token') === token, 'token not stored');
        } else {
          ensure(result instanceof LoginFailed, 'no failure');
          if (result instanceof LoginFailed) {
            ensure(result.message.startsWith(failedSignInPrefix), result.message);
            // The prefix is cut off first, so that the wording check sees only the text of the
            // reading failure.
            ensureFailureWording(result.message.slice(failedSignInPrefix.length), ['token']);
          }
        }
        bloc.close();
      }),
      5_000,
    );
  });

  it('shop list: every shop of the list, the refusal, or the reading failure', async () => {
    // The array may be empty. The every call below is then true without looking at a shop, so a
    // success with no shops is expected.
    const list = decoderInput(fc.array(validShop, { maxLength: 4 }));
    await checkAsyncProperty(
      fc.asyncProperty(answer(list), async (response) => {
        const repository = new AnsweringRepository(currentRun().client());
        repository.answer = response;
        const bloc = new ListShopBloc(repository);
        const states = recordStates(bloc);
        bloc.add(new ListShopLoad());
        await states.waitForCount(2);
        ensure(states.states.length === 2, 'more than one result');
        ensure(states.states[0] instanceof ListShopInProgress, 'no progress first');
        const result = states.states[1];
        const data = response.data;
        if (!response.success) {
          ensure(
            result instanceof ListShopLoadFailed && result.message === refusedShopMessage,
            'no refusal',
          );
        } else if (Array.isArray(data) && data.every(isShop)) {
          ensure(result instanceof ListShopLoadSuccess, 'no list');
          if (result instanceof ListShopLoadSuccess) {
            // Raw shops may hold members the model does not know. Keeping just the known keys on
            // the expected side lets it equal toJson; none can be missing here, because isShop has
            // already passed for each shop.
            const members = (shop: Record<string, unknown>) =>
              Object.fromEntries(shopMembers.map((key) => [key, shop[key]]));
            ensureSameJson(
              result.shops.map((shop) => shop.toJson()),
              (data as Record<string, unknown>[]).map(members),
            );
          }
        } else {
          // The whole list or nothing: one bad shop fails the load.
          ensure(result instanceof ListShopLoadFailed, 'no failure');
          if (result instanceof ListShopLoadFailed) {
            // Each shop is read on its own, so a failure names the member of that shop.
            ensureFailureWording(result.message, shopMembers);
          }
        }
        bloc.close();
      }),
      5_000,
    );
  });
});
