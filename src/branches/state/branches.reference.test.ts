import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoShopIds } from '../../../server/test/helper.ts';
import { SalesumaryModel } from '../../dashboard/model/salesumaryModel';
import { cutOffAt, cutOffSuffix } from '../../dashboard/state/periods';
import { calAmount } from '../../dashboard/state/totals';
import { referenceServerOfFile } from '../../test-support/referenceServer';
import { aimServices, currentRun, loadedSettings } from '../../test-support/services';
import { BranchesStore } from './branchesStore';

// The services' clock and the walk's: a Thursday afternoon, whatever day the tests run. The
// walk asks today up to this minute of the device's clock, which the service reads as its shops'
// time: late enough here for every demo shop to have sold by then there.
const now = new Date(2026, 5, 18, 17, 0);
const server = referenceServerOfFile({ now: () => now });

beforeEach(async () => {
  aimServices({
    userServiceBaseUrl: server.userServiceBaseUrl,
    reportServiceBaseUrl: server.reportServiceBaseUrl,
  });
  const signIn = await currentRun()
    .newUserRepository()
    .authenUser(demoAccounts.demo.username, demoAccounts.demo.password);
  (await loadedSettings()).set('token', (signIn.data as { token: string }).token);
});

/** A shop's summary of the day as the dashboard would read it after choosing that shop: up to
 * this minute. */
async function dayTotal(shopid: string): Promise<number> {
  const run = currentRun();
  expect((await run.newUserRepository().selectShop(shopid)).success).toBe(true);
  const answer = await run
    .newReportRepository()
    .getReportSaleSummary(
      '&fromdate=2026-06-18',
      `&todate=2026-06-18${cutOffSuffix(cutOffAt(now))}`,
    );
  const summary = calAmount(SalesumaryModel.fromJson(answer.data));
  return summary.cashierAmount + summary.deliveryAmount;
}

describe('the walk against the reference services', () => {
  it("gives each shop its own figures, and a sum equal to the shops' day totals", async () => {
    const run = currentRun();
    const store = new BranchesStore(
      { ...run.branches, now: () => now },
      demoShopIds.demo.map((shopid) => ({ shopid, name: shopid })),
    );
    await store.walk();
    const state = store.getSnapshot();
    const walked = Object.fromEntries(
      state.rows.map((row) => [row.shop.shopid, state.shown(row)?.total]),
    );
    const expected: Record<string, number> = {};
    for (const shopid of demoShopIds.demo) expected[shopid] = await dayTotal(shopid);
    expect(walked).toEqual(expected);
    // Three shops with different figures: a walk that read one shop three times would not pass.
    expect(new Set(Object.values(expected)).size).toBe(3);
    const sum = state.sum();
    expect(sum?.counted).toBe(3);
    expect(sum?.total).toBeCloseTo(
      Object.values(expected).reduce((a, b) => a + b, 0),
      6,
    );
    // Both periods of every shop cut at the same minute, as the service confirmed.
    expect(state.rows.map((row) => [row.previous !== undefined, row.measure, row.cutOff])).toEqual(
      state.rows.map(() => [true, 'change', '17:00']),
    );
    expect(sum?.cutOff).toBe('17:00');
    // The settings keep the owner's own choice: the walk chose for itself only.
    expect(run.settings.get('shopid')).toBeUndefined();
  });
});
