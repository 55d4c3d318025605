/*
 * Checks that ending a session stops, forgets and clears everything in the right order, at three
 * depths. First `SessionEnd` runs over hand-made parts that write into one shared list, so the
 * list shows the order of the steps. Then `endSession` of the whole services runs over HTTP
 * against a server that answers well, badly or not at all. Last, the reference services show that
 * the token itself has stopped working.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../backend/apiResponse';
import { ReportFailure } from '../backend/reportRepository';
import type { UserRepository } from '../backend/userRepository';
import { KeptStore, MemoryKeptRecords } from '../dashboard/state/keptStore';
import type { GoogleAccount } from '../session/screens/googleAccount';
import { faultServerOfFile, refusedBase } from '../test-support/faultServer';
import { httpExchangesSettled } from '../test-support/httpExchanges';
import { referenceServerOfFile, signedInToken } from '../test-support/referenceServer';
import { aimServices, loadedSettings } from '../test-support/services';
import { SessionEnd } from './sessionEnd';

const server = faultServerOfFile({
  status404: {
    status: 404,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: '{"success":false,"error":true,"code":"NOT_FOUND","message":"Route POST:/logout not found"}',
  },
});

/** Kept records that note when they are cleared. */
class NotedRecords extends MemoryKeptRecords {
  /**
   * The array belongs to the test, so the clearing lands in the same list as the other steps and
   * its place among them can be checked.
   */
  constructor(private readonly noted: string[]) {
    super();
  }
  override clear(): Promise<void> {
    this.noted.push('kept figures cleared');
    return super.clear();
  }
}

describe('the end of a session, step by step', () => {
  it('stops what runs, hands the token to the service without waiting, forgets it, signs out, clears the figures and leads to the sign-in', async () => {
    aimServices({ userServiceBaseUrl: refusedBase, reportServiceBaseUrl: refusedBase });
    const settings = await loadedSettings();
    settings.set('token', 'tok-1');
    // A second setting beside the token: `close` removes the key `token` alone, so this one must
    // still be there at the end.
    settings.set('name', 'ร้านทดสอบ');
    const noted: string[] = [];
    const logout = (token: string): Promise<ApiResponse> => {
      // Reads the settings at the moment of the call. "stored: tok-1" in the note proves that the
      // log-out is asked for before the token is removed; the other order would note "stored:
      // none".
      noted.push(`logout ${token}, stored: ${settings.get('token') ?? 'none'}`);
      // The service never answers: the session ends all the same.
      return new Promise(() => undefined);
    };
    const google: GoogleAccount = {
      googleSignIn: () => Promise.resolve(null),
      getCurrentUserIdToken: () => Promise.resolve(null),
      signOut: () => {
        noted.push(`signed out, stored: ${settings.get('token') ?? 'none'}`);
        return Promise.resolve();
      },
    };
    const session = new SessionEnd({
      settings,
      // The cast is enough because `close` calls nothing but `logout` on the repository it makes.
      newUserRepository: () => ({ logout }) as unknown as UserRepository,
      google: () => google,
      keptStore: new KeptStore(new NotedRecords(noted)),
    });
    session.onEnd(() => noted.push('dashboard stopped'));
    const leftEarlier = session.onEnd(() => noted.push('a dashboard already gone'));
    // Calling the function that `onEnd` gave takes the stop out of the set again, so its note must
    // be missing from the list below.
    leftEarlier();
    session.leadTo(() => noted.push('sign-in shown'));

    // Nothing is awaited here on purpose. `signOut` is an async method, but it runs up to its
    // first await within the call, so even the Google sign-out is noted before `end` returns.
    session.end();
    // Everything but the clearing of the store (which waits its turn) happened within the call.
    expect(noted).toEqual([
      'dashboard stopped',
      'logout tok-1, stored: tok-1',
      'signed out, stored: none',
      'sign-in shown',
    ]);
    // A timer fires after the promise callbacks already queued, which gives the clearing its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(noted.at(-1)).toBe('kept figures cleared');
    expect([settings.get('token'), settings.get('name')]).toEqual([undefined, 'ร้านทดสอบ']);
  });

  it('asks the service nothing without a token, and a part that fails to stop stops nothing else', async () => {
    aimServices({ userServiceBaseUrl: refusedBase, reportServiceBaseUrl: refusedBase });
    const settings = await loadedSettings();
    const noted: string[] = [];
    const session = new SessionEnd({
      settings,
      // The note is made when the repository is asked for, not at a request: without a token
      // `close` must not even build one.
      newUserRepository: () => {
        noted.push('asked the service');
        return {} as UserRepository;
      },
      // Throws at once instead of giving a rejected promise. The call stands inside the `try` of
      // `signOut`, so both kinds of failure end there.
      google: () => {
        throw new Error('no Firebase here');
      },
      keptStore: new KeptStore(new MemoryKeptRecords()),
    });
    // Registered before the working stop, because a set is walked in the order of insertion: if
    // this error left the loop, "dashboard stopped" would never be noted.
    session.onEnd(() => {
      throw new Error('stuck');
    });
    session.onEnd(() => noted.push('dashboard stopped'));
    session.leadTo(() => noted.push('sign-in shown'));
    expect(() => session.end()).not.toThrow();
    expect(noted).toEqual(['dashboard stopped', 'sign-in shown']);
  });
});

describe('endSession over HTTP', () => {
  async function signedInAt(fault: string) {
    const base = fault === 'refused port' ? refusedBase : server.base(fault);
    const run = aimServices({
      userServiceBaseUrl: base,
      reportServiceBaseUrl: `${base}/apireport`,
    });
    const settings = await loadedSettings();
    settings.set('token', 'tok-1');
    // Something has to be kept first, or the empty read after the end of the session would prove
    // nothing.
    await run.keptStore.set('figures', [1, 2, 3]);
    const shown: string[] = [];
    run.afterSessionEnd(() => shown.push('sign-in'));
    return { run, settings, shown };
  }

  const logouts = () => server.requests.filter((r) => r.url === '/logout');

  it.each([
    ['answers with its envelope', 'ok'],
    ['does not know the request (404)', 'status404'],
    ['cannot be reached', 'refused port'],
    ['never answers', 'never'],
  ])('ends the session when the user service %s', async (_name, fault) => {
    const { run, settings, shown } = await signedInAt(fault);
    run.endSession();
    expect(settings.get('token')).toBeUndefined();
    expect(shown).toEqual(['sign-in']);
    expect(run.googleSignOuts()).toBe(1);
    expect(await run.keptStore.get('figures')).toBeUndefined();
    // An exchange that is never answered cannot settle, so this case waits until the request hangs
    // at the server instead.
    if (fault === 'never') {
      await server.waitForPending(1);
    } else {
      // Failures of the request go nowhere: an unhandled rejection would fail the test.
      await httpExchangesSettled();
    }
    // With the refused port no request reaches this server, so there is none to look at.
    if (fault !== 'refused port') {
      const [request] = logouts();
      // The token is gone from the settings by now; the request still carries it because `close`
      // read it first and passed it to `logout`.
      expect([request?.method, request?.headers.authorization]).toEqual(['POST', 'Bearer tok-1']);
    }
  });

  it('a later request of the run carries no token', async () => {
    const { run } = await signedInAt('ok');
    run.endSession();
    // Uses the same run on, so a token remembered anywhere but in the settings would show up in
    // this request's header.
    await run.newUserRepository().getShopList();
    const listShop = server.requests.find((r) => r.url === '/list-shop');
    expect(listShop?.headers.authorization).toBeUndefined();
  });
});

describe('endSession against the reference services', () => {
  const reference = referenceServerOfFile();

  it('ends the session at the service: the token read the figures before, and is refused after', async () => {
    const token = await signedInToken(reference);
    const run = aimServices({
      userServiceBaseUrl: reference.userServiceBaseUrl,
      reportServiceBaseUrl: reference.reportServiceBaseUrl,
    });
    const settings = await loadedSettings();
    settings.set('token', token);
    const summary = () =>
      run.newReportRepository().getReportSaleSummary('&fromdate=2024-05-17', '&todate=2024-05-17');
    // The token has to work before the log-out, or the refusal at the end could have another
    // cause.
    expect((await summary()).success).toBe(true);

    run.endSession();
    // A copy of the token kept from before the log-out opens nothing any more, once the service
    // has heard of it (the log-out does not wait for that).
    settings.set('token', token);
    // Turns success and failure alike into a word, so the poll can compare each try with the
    // reason it waits for.
    const refusal = () =>
      summary().then(
        () => 'read',
        (error: unknown) => (error instanceof ReportFailure ? error.reason : String(error)),
      );
    // Polled, since the log-out may still be on its way: the first tries may give "read" until the
    // service has ended the token's session.
    await expect.poll(refusal).toBe('refusedSession');
  });
});
