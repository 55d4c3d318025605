/*
 * Drives the shop list machine against a server of broken or unusual answers and checks the states
 * it publishes. A test points the services at an answer, builds a bloc with a repository of the
 * current run, attaches a recorder and only then adds the load event, so that the progress state
 * is not missed. A load is expected to give that state and one result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleShop, faultServerOfFile, refusedBase } from '../../../test-support/faultServer';
import { currentRun, reaimServices, useServices } from '../../../test-support/services';
import { escapeWatch, recordDescribed } from '../../../test-support/machineTestKit';
import { ListShopBloc } from './listShopBloc';
import { ListShopLoad } from './listShopEvent';
import { ListShopLoadFailed, ListShopLoadSuccess } from './listShopState';

const json = { 'content-type': 'application/json' };
const { lastaccessedat: _dropped, ...shopWithoutLastAccess } = sampleShop;
const second = { ...sampleShop, shopid: 'S-002', name: 'สาขาสอง', isfavorite: false };

// Answers with a list: [fault, body]
const lists: readonly (readonly [string, unknown])[] = [
  ['twoShops', { success: true, data: [sampleShop, second] }],
  ['emptyList', { success: true, data: [] }],
  ['secondWithoutLastAccess', { success: true, data: [sampleShop, shopWithoutLastAccess] }],
  ['roleAsText', { success: true, data: [{ ...sampleShop, role: '1' }] }],
  ['shopNotObject', { success: true, data: [sampleShop, 'S-002'] }],
  ['dataObject', { success: true, data: { shops: [sampleShop] } }],
  ['dataMissing', { success: true }],
  ['successFalse', { success: false, data: [sampleShop] }],
  ['successMissing', { data: [sampleShop] }],
];

/**
 * These all answer with status 200 as JSON, so that what is unusual lies in the body alone. The
 * cases below also use names that are not in this table, such as status401 and hangup.
 */
const faults = faultServerOfFile(
  Object.fromEntries(
    lists.map(([name, body]) => [name, { status: 200, headers: json, body: JSON.stringify(body) }]),
  ),
);
const refused = refusedBase;
const watch = escapeWatch();

beforeEach(() => watch.start());
// Runs after the test's own checks, so a test whose states are all right still fails when the
// watch has something to report.
afterEach(async () => {
  expect(await watch.finish()).toEqual([]);
});

describe('ListShopBloc on faulty and unusual answers', () => {
  // The texts are matched whole, prefixes included. One bad shop fails the whole list, even with a
  // good one before it; an empty list is a success, its line ending in the space after the colon.
  // A data member left out is reported as null, a missing lastaccessedat as undefined. The html200
  // text quotes the JavaScript engine's own JSON error and depends on its wording.
  it.each([
    ['twoShops', 'ListShopLoadSuccess: S-001, S-002'],
    ['emptyList', 'ListShopLoadSuccess: '],
    ['successFalse', 'ListShopLoadFailed: Shop Not Found'],
    ['successMissing', 'ListShopLoadFailed: Shop Not Found'],
    [
      'secondWithoutLastAccess',
      'ListShopLoadFailed: lastaccessedat: expected string, received undefined',
    ],
    ['roleAsText', 'ListShopLoadFailed: role: expected number, received string'],
    ['shopNotObject', 'ListShopLoadFailed: expected object, received string'],
    ['dataObject', 'ListShopLoadFailed: expected array, received object'],
    ['dataMissing', 'ListShopLoadFailed: expected array, received null'],
    ['errorFalse', 'ListShopLoadFailed: Exception: Exception: SHOP02: ไม่พบร้าน'],
    ['errorBare', 'ListShopLoadFailed: Exception: Exception: null: null'],
    [
      'status401',
      'ListShopLoadFailed: Exception: {"success":false,"code":"AUTH01","message":"token expired"}',
    ],
    [
      'status500',
      'ListShopLoadFailed: Exception: {"success":false,"error":true,"code":"E500","message":"database down"}',
    ],
    [
      'html200',
      `ListShopLoadFailed: Exception: SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`,
    ],
    ['successYes', 'ListShopLoadFailed: Exception: success: expected boolean, received string'],
    [
      'noTotalPage',
      'ListShopLoadFailed: Exception: pagination.totalPage: expected number, received undefined',
    ],
    ['array200', 'ListShopLoadFailed: Exception: expected object, received array'],
    ['hangup', 'ListShopLoadFailed: Exception: null'],
    ['redirect6', 'ListShopLoadFailed: Exception: null'],
    ['(refused connection)', 'ListShopLoadFailed: Exception: null'],
  ])('%s: publishes progress then %s', async (fault, result) => {
    const base = fault === '(refused connection)' ? refused : faults.base(fault);
    useServices({ userServiceBaseUrl: base, reportServiceBaseUrl: base });
    const bloc = new ListShopBloc(currentRun().newUserRepository());
    const { described } = recordDescribed(bloc);
    bloc.add(new ListShopLoad());
    expect(await described(2)).toEqual(['ListShopInProgress', result]);
  });

  // Of these four only the 401 counts as a refused session; a false success flag or a refused
  // connection does not.
  it.each([
    ['status401', true],
    ['status500', false],
    ['successFalse', false],
    ['(refused connection)', false],
  ])('%s: the failure says whether the session was refused: %s', async (fault, refusedSession) => {
    const base = fault === '(refused connection)' ? refused : faults.base(fault);
    useServices({ userServiceBaseUrl: base, reportServiceBaseUrl: base });
    const bloc = new ListShopBloc(currentRun().newUserRepository());
    const { recorder } = recordDescribed(bloc);
    bloc.add(new ListShopLoad());
    await recorder.waitForCount(2);
    const failed = recorder.states[1];
    expect(failed).toBeInstanceOf(ListShopLoadFailed);
    expect((failed as ListShopLoadFailed).sessionRefused).toBe(refusedSession);
  });

  it('reads every member of every shop, in the order of the answer', async () => {
    useServices({ userServiceBaseUrl: faults.base('twoShops'), reportServiceBaseUrl: faults.url });
    const bloc = new ListShopBloc(currentRun().newUserRepository());
    const { recorder } = recordDescribed(bloc);
    bloc.add(new ListShopLoad());
    await recorder.waitForCount(2);
    const success = recorder.states[1];
    expect(success).toBeInstanceOf(ListShopLoadSuccess);
    // Turned back into JSON and compared with the objects that were served, so a member lost or
    // changed in reading shows up, as does a swapped order.
    expect((success as ListShopLoadSuccess).shops.map((shop) => shop.toJson())).toEqual([
      sampleShop,
      second,
    ]);
  });

  it('publishes progress and one result for every load, whatever the state before', async () => {
    useServices({ userServiceBaseUrl: faults.base('twoShops'), reportServiceBaseUrl: faults.url });
    const bloc = new ListShopBloc(currentRun().newUserRepository());
    const { described } = recordDescribed(bloc);
    bloc.add(new ListShopLoad());
    // The first load has to end before the services are aimed elsewhere; otherwise its request
    // could reach the status500 answer.
    await described(2);
    // The bloc and its repository stay the same, so the new address has to take effect in a
    // repository that already exists.
    reaimServices({
      userServiceBaseUrl: faults.base('status500'),
      reportServiceBaseUrl: faults.url,
    });
    bloc.add(new ListShopLoad());
    // The count runs from the start of the recording: two states of the first load and two of this
    // one.
    await described(4);
    reaimServices({
      userServiceBaseUrl: faults.base('twoShops'),
      reportServiceBaseUrl: faults.url,
    });
    bloc.add(new ListShopLoad());
    // Just the state names, cut at the first colon: 'ListShopLoadSuccess: S-001, S-002' becomes
    // 'ListShopLoadSuccess'.
    expect((await described(6)).map((line) => line.split(':')[0])).toEqual([
      'ListShopInProgress',
      'ListShopLoadSuccess',
      'ListShopInProgress',
      'ListShopLoadFailed',
      'ListShopInProgress',
      'ListShopLoadSuccess',
    ]);
  });
});
