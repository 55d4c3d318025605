/*
 * Runs the user and report repositories against a reference server and checks the envelopes and
 * failure texts they give. Before each test both base addresses are aimed at that server; a test
 * then signs in, stores the returned token in the settings and selects a shop before it asks for
 * reports. The token joins the two halves: the user repository obtains it, and a ReportRepository
 * reads it from the settings it is constructed with. Several refusals are compared as whole
 * strings, so a change in the wording or member order of the server's answer shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoShopIds, fakeGoogleIdToken } from '../../server/test/helper.ts';
import { hashToken } from '../../server/src/domain/sessions.ts';
import { aimServices, currentRun, loadedSettings, newRun } from '../test-support/services';
import { ShopModel } from './models/shopModel';
import { ReportRepository } from './reportRepository';
import { referenceServerOfFile } from '../test-support/referenceServer';

const server = referenceServerOfFile();

// Set before every test, not once for the file, because the base address test aims the services
// differently.
beforeEach(() => {
  aimServices({
    userServiceBaseUrl: server.userServiceBaseUrl,
    reportServiceBaseUrl: server.reportServiceBaseUrl,
  });
});

/**
 * The repository's sign-in only returns the token and stores nothing, so a test that needs a
 * session has to pass the token on to the settings itself.
 */
async function storeToken(token: string): Promise<void> {
  (await loadedSettings()).set('token', token);
}

/** Signs in as demo, keeps the token as the login machine would, and picks a shop. */
async function signInWithShop(shopid: string = demoShopIds.demo[0]): Promise<string> {
  const repository = currentRun().newUserRepository();
  const signIn = await repository.authenUser(
    demoAccounts.demo.username,
    demoAccounts.demo.password,
  );
  // The token has to be stored before selectShop, which takes only the shop id and has no token
  // argument.
  const token = (signIn.data as { token: string }).token;
  await storeToken(token);
  expect((await repository.selectShop(shopid)).success).toBe(true);
  return token;
}

/**
 * The result is compared as a string, so the members must stand in the order in which the server
 * writes them.
 */
function unauthorizedText(message: string): string {
  return `Exception: ${JSON.stringify({ success: false, error: true, code: 'UNAUTHORIZED', message })}`;
}

describe('user service', () => {
  it.each([
    ['without a final "/"', ''],
    ['with a final "/"', '/'],
  ])('signs in by password with a base address %s', async (_case, ending) => {
    // The login path starts with "/" as well, so the second case checks that two slashes meeting
    // at the join still reach the login route.
    aimServices({
      userServiceBaseUrl: server.userServiceBaseUrl + ending,
      reportServiceBaseUrl: '',
    });
    const response = await currentRun().newUserRepository().authenUser('demo', 'demo1234');
    expect(response.success).toBe(true);
    expect(response.data).toEqual({ success: true, token: expect.any(String) });
  });

  it.each([
    ['a wrong password', () => currentRun().newUserRepository().authenUser('demo', 'wrong')],
    ['an unknown user', () => currentRun().newUserRepository().authenUser('nobody', 'x')],
    [
      'an unknown Google account',
      () =>
        currentRun().newUserRepository().authenUserByToken(fakeGoogleIdToken('who@example.com')),
    ],
  ])('refuses %s without failing', async (_case, call) => {
    // readSignIn passes "success" through and throws only when the body cannot be read, so a
    // refused sign-in resolves. A rejection would end the test at this await.
    const response = await call();
    expect(response.success).toBe(false);
    expect(response.data).toMatchObject({ success: false });
  });

  it('signs in by Google ID token', async () => {
    const response = await currentRun()
      .newUserRepository()
      .authenUserByToken(fakeGoogleIdToken('solo@example.com'));
    expect(response.success).toBe(true);
    expect((response.data as { token: unknown }).token).toEqual(expect.any(String));
  });

  it('lists the account shops once the token is stored, readable as ShopModel', async () => {
    const repository = currentRun().newUserRepository();
    const signIn = await repository.authenUser('demo', 'demo1234');
    await storeToken((signIn.data as { token: string }).token);
    const list = await repository.getShopList();
    expect(list.success).toBe(true);
    const shops = (list.data as unknown[]).map((shop) => ShopModel.fromJson(shop));
    // Both sides are sorted because the order of the list is not under test. The spread copies the
    // shared demo ids, which sort() would otherwise reorder in place for the other tests.
    expect(shops.map((shop) => shop.shopid).sort()).toEqual([...demoShopIds.demo].sort());
  });

  it('the first request of a new run goes out without the stored token', async () => {
    await signInWithShop();
    // The pending work of the store has to finish before the run is replaced, or the new run might
    // not find the token that the last call of this test depends on.
    await currentRun().store.whenIdle();
    newRun();
    const repository = currentRun().newUserRepository();
    // The settings of the new run are not awaited here. The first call is refused and the second,
    // on the same repository, succeeds, so a call picks up the token once it is there.
    const failure = await repository.getShopList().catch((error: unknown) => error);
    expect(String(failure)).toMatch(
      /^Exception: \{"success":false,"error":true,"code":"UNAUTHORIZED"/,
    );
    expect((await repository.getShopList()).success).toBe(true);
  });

  it('shows the refusal of a missing token as the compact JSON body', async () => {
    const failure = await currentRun()
      .newUserRepository()
      .getShopList()
      .catch((error: unknown) => String(error));
    expect(failure).toBe(
      unauthorizedText('Sign in first: send the session token as "Authorization: Bearer <token>"'),
    );
  });

  it('a shop of another account gives the text of the refusal', async () => {
    await signInWithShop();
    const failure = await currentRun()
      .newUserRepository()
      .selectShop(demoShopIds.solo[0])
      .catch((error: unknown) => String(error));
    // The body of the refusal comes through responseText as it was sent. An "error" member in a
    // successful answer would instead read "Exception: Exception: code: message", because
    // readEnvelope's own Exception is wrapped once more.
    expect(failure).toBe(
      `Exception: ${JSON.stringify({
        success: false,
        error: true,
        code: 'SHOP_NOT_ALLOWED',
        message: 'This account has no shop with that shopid',
      })}`,
    );
  });
});

describe('report service', () => {
  // Each suffix brings its own "&", since reportAddress joins the parts without separators.
  const calls = [
    [
      'getReportSaleSummary',
      (r: ReportRepository) => r.getReportSaleSummary('&fromdate=2024-01-01', '&todate=2030-12-31'),
    ],
    [
      'getReportSaleWeeklySummary',
      (r: ReportRepository) =>
        r.getReportSaleWeeklySummary('&fromdate=2024-03-04', '&todate=2024-03-10'),
    ],
    [
      'getReportBestSellSummary',
      (r: ReportRepository) =>
        r.getReportBestSellSummary('&fromdate=2024-01-01', '&todate=2030-12-31'),
    ],
  ] as const;

  it.each(calls)('%s answers for the chosen shop', async (_name, call) => {
    // The shop is chosen for the session at the server; the report calls send only the token and
    // the dates, no shop id.
    await signInWithShop();
    const response = await call(
      new ReportRepository(await loadedSettings(), currentRun().environment),
    );
    expect(response.success).toBe(true);
    expect(response.data).not.toBeNull();
  });

  it.each(calls)('%s without a stored token fails with "Exception: null"', async (_name, call) => {
    // With no token stored the query carries the text null. A badResponse has the fixed text null
    // in reportFailureText, so the server's own message does not appear, unlike in the user
    // service.
    const failure = await call(
      new ReportRepository(await loadedSettings(), currentRun().environment),
    ).catch((error: unknown) => String(error));
    expect(failure).toBe('Exception: null');
  });

  it.each(calls)(
    '%s delivers a token of & + = # percent, space and Thai letters unchanged',
    async (name, call) => {
      const token = await signInWithShop();
      // Re-key the signed-in session to an awkward token: only that exact value finds it again.
      const awkward = `a&b+c=d#e%f g ร้าน~-._${name}`;
      // Sessions are found by the hash of their token, so changing the hash moves the signed-in
      // session to the awkward token without a second sign-in. The case name in the token keeps
      // the three hashes apart.
      await server.sql.run('UPDATE sessions SET token_hash = :to WHERE token_hash = :from', {
        to: hashToken(awkward),
        from: hashToken(token),
      });
      const storage = await loadedSettings();
      storage.set('token', awkward);
      expect((await call(new ReportRepository(storage, currentRun().environment))).success).toBe(
        true,
      );
      // A bare "+" in a query is commonly read as a space, and encodeQueryValue sends it as %2B.
      // This token, with "b c" in place of "b+c", is what would arrive without that encoding, and
      // it must not open the session.
      storage.set('token', awkward.replace('+', ' '));
      const failure = await call(new ReportRepository(storage, currentRun().environment)).catch(
        (error: unknown) => String(error),
      );
      expect(failure).toBe('Exception: null');
    },
  );
});
