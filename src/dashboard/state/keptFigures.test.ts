/*
 * Runs KeptFigures over a KeptStore on real IndexedDB calls, so saved figures go through the
 * stored JSON form and back. The tests save with `keep` and compare the short text from
 * `readBack`, which shows whether a read hit its exact range, fell back on another or found
 * nothing. They also cover the limit on ranges, unreadable records, the order of saves and clears,
 * and a change of account.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BestProductModel } from '../model/bestProductModel';
import { SalesumaryModel } from '../model/salesumaryModel';
import { KeptFigures, keptRangeCount } from './keptFigures';
import { KeptStore, type KeptRecords } from './keptStore';
import { indexedDbKeptRecords } from './keptRecordsDb';
import type { DateRange } from './periods';

/**
 * Months count from 1 here, so `day(17)` is 17 May 2024.
 */
const day = (d: number, m = 5) => new Date(2024, m - 1, d);
const range = (from: number, to = from): DateRange => ({ from: day(from), to: day(to) });
const summaryOf = (cash: number) => SalesumaryModel.fromJson({ cash, cashierAmount: cash });

let records: KeptRecords;
let kept: KeptFigures;

beforeEach(() => {
  // A fresh IndexedDB for each test, as a new device has.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // Made after the stub, so that the database is opened in this test's own factory.
  records = indexedDbKeptRecords();
  kept = new KeptFigures(new KeptStore(records));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Saves that leave out `savedAt` share one time; the order of the calls decides which entry is the
 * latest.
 */
function keep(shopid: string, r: DateRange, cash: number, savedAt = new Date(2024, 4, 17, 9)) {
  return kept.keepSummary({
    shopid,
    shopName: `ร้าน ${shopid}`,
    range: r,
    savedAt,
    summary: summaryOf(cash),
  });
}

/** What a read gives, in short: the range's days and the cash. */
async function readBack(shopid: string, r: DateRange): Promise<string | undefined> {
  const view = await kept.read(shopid, r);
  if (view === undefined) return undefined;
  // Only days of the month are shown, so ranges that differ just in month would look alike.
  return `${view.range.from.getDate()}..${view.range.to.getDate()} cash ${view.summary.cash}`;
}

describe('figures kept on the device', () => {
  it.each([
    ['the range asked for', 'S1', range(17), '17..17 cash 3'],
    ['another range: the latest kept for the shop', 'S1', range(1, 31), '13..19 cash 2'],
    ['another shop: none', 'S9', range(17), undefined],
  ])('reads back %s', async (_name, shopid, r, expected) => {
    await keep('S1', range(17), 3, new Date(2024, 4, 17, 9));
    await keep('S2', range(17), 8, new Date(2024, 4, 17, 9, 30));
    // The list is now S1 13..19, S2 17, S1 17. Asking S1 for 1..31 matches no entry, so its first
    // one answers with cash 2.
    await keep('S1', range(13, 19), 2, new Date(2024, 4, 17, 10));
    expect(await readBack(shopid, r)).toBe(expected);
  });

  it('reads back every figure, its time and the best sellers, and stores no session', async () => {
    const summary = SalesumaryModel.fromJson({
      shopid: 'S1',
      cash: 100,
      takeAway: 50,
      qrcode: [{ code: 'PP', name: 'PromptPay', amount: 20 }],
      delivery: [{ code: 'G', name: 'GrabFood', amount: 1000, gpPercent: 30, gpAmount: 300 }],
      bestsellershop: [{ imgUri: '', barcode: '1', name: 'ลาเต้', unit: 'แก้ว', qty: 4 }],
    });
    const best = BestProductModel.fromJson({
      shopid: 'S1',
      qty: 2.5,
      unitcode: 'จาน',
      names: [{ code: 'th', name: 'ข้าวผัด' }],
    });
    const savedAt = new Date(2024, 4, 17, 9, 41);
    await kept.keepSummary({
      shopid: 'S1',
      shopName: 'ร้านหนึ่ง',
      range: range(17),
      savedAt,
      summary,
    });
    // Best sellers are kept per shop, without a range, under a key apart from the summaries.
    await kept.keepBestSellers('S1', [best]);
    const view = await kept.read('S1', range(17));
    expect(view?.summary.toJson()).toEqual(summary.toJson());
    expect(view?.bestSellers.map((b) => b.toJson())).toEqual([best.toJson()]);
    expect([view?.shopName, view?.savedAt]).toEqual(['ร้านหนึ่ง', savedAt]);
  });

  it(`keeps the ${keptRangeCount} latest ranges, one entry per shop and range`, async () => {
    for (let d = 1; d <= keptRangeCount + 2; d++) await keep('S1', range(d), d);
    // Days 10 down to 3 are kept by now. Saving day 5 again removes its old entry before the list
    // is cut to 8, so it moves to the front with cash 50 and pushes nothing out.
    await keep('S1', range(5), 50);
    const days = [];
    for (let d = 1; d <= keptRangeCount + 2; d++) days.push(await kept.read('S1', range(d)));
    // The two oldest gave way; each read of a range gone falls back on the latest kept.
    expect(days.map((v) => v?.summary.cash)).toEqual([50, 50, 3, 4, 50, 6, 7, 8, 9, 10]);
  });

  it('skips what it cannot read', async () => {
    await keep('S1', range(17), 3);
    // Each entry fails at a different step: the first has the right shape but a summary that is no
    // object, the second fails the shape check, and the third has a day that does not parse.
    await records.set('summaries', [
      { shopid: 'S1', shopName: '', from: '17/05/2024', to: '17/05/2024', savedAt: 1, summary: 7 },
      'garbage',
      { shopid: 'S1', shopName: '', from: '32/05/2024', to: '17/05/2024', savedAt: 1, summary: {} },
    ]);
    await records.set('bestSellers S1', { not: 'a list' });
    expect(await kept.read('S1', range(17))).toBeUndefined();
    // The unreadable entry for day 17 is still in the list after this save. It is dropped before
    // ranges are matched, so the read of day 17 falls back on day 16.
    await keep('S1', range(16), 4);
    expect(await readBack('S1', range(17))).toBe('16..16 cash 4');
    expect((await kept.read('S1', range(16)))?.bestSellers).toEqual([]);
  });

  it('a clear asked for while saves are under way leaves nothing behind', async () => {
    // Not awaited, so both saves are still pending when the clear is asked for.
    const saves = [keep('S1', range(17), 3), kept.keepBestSellers('S1', [new BestProductModel()])];
    const cleared = kept.clear();
    const late = keep('S1', range(18), 4);
    await Promise.all([...saves, cleared]);
    await late;
    // Day 17 is gone, while day 18, asked for after the clear, stays and answers in its place.
    expect(await readBack('S1', range(17))).toBe('18..18 cash 4');
    await kept.clear();
    expect(await kept.read('S1', range(18))).toBeUndefined();
  });

  it.each([
    ['the same user signs in again', 'somchai', 'somchai', '17..17 cash 3'],
    ['another user signs in', 'somchai', 'malee', undefined],
    ['a sign-in that does not say who', 'somchai', null, undefined],
  ])('%s', async (_name, first, second, expected) => {
    await kept.store.signedIn(first);
    await keep('S1', range(17), 3);
    await kept.store.signedIn(second);
    expect(await readBack('S1', range(17))).toBe(expected);
    // Accounts are told apart by a digest: their names are not kept.
    expect(JSON.stringify(await records.get('owner')) ?? '').not.toContain(first);
  });
});
