/*
 * Puts the shop-choice machine in front of faulty, refused and unusual answers and checks the
 * failure text as well as the stored choice. Each row of the table names a fault, the state
 * expected after progress and the name and shopid that must remain. The choice is read twice, from
 * the running settings and again after a new run has loaded them. Two further tests look at the
 * request sent and at choosing one shop twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShopModel } from '../../../backend/models/shopModel';
import { sampleShop, faultServerOfFile, refusedBase } from '../../../test-support/faultServer';
import {
  afterRunThatStored,
  currentRun,
  newRun,
  useServices,
  loadedSettings,
} from '../../../test-support/services';
import { escapeWatch, recordDescribed } from '../../../test-support/machineTestKit';
import { ShopSelectBloc } from './shopSelectBloc';
import { ShopSelect } from './shopSelectEvent';

const json = { 'content-type': 'application/json' };
const chosen = ShopModel.fromJson(sampleShop);
const earlier = { name: 'ร้านเดิม', shopid: 'S-OLD' };
const selected = { name: sampleShop.name, shopid: sampleShop.shopid };

/**
 * Both bodies are well-formed answers with status 200. A false `success` and an absent one take
 * the same refusal branch, so both give 'Shop Not Found'.
 */
const faults = faultServerOfFile({
  selectFalse: { status: 200, headers: json, body: '{"success":false}' },
  selectEmpty: { status: 200, headers: json, body: '{}' },
});
const refused = refusedBase;
const watch = escapeWatch();

beforeEach(() => watch.start());
afterEach(async () => {
  expect(await watch.finish()).toEqual([]);
});

/**
 * Loads the settings afresh from the store; it shows what a later run sees only when `newRun` was
 * called before it.
 */
async function storedChoice(): Promise<{ name: string | undefined; shopid: string | undefined }> {
  const container = await loadedSettings();
  return { name: container.get('name'), shopid: container.get('shopid') };
}

describe('ShopSelectBloc on faulty and unusual answers', () => {
  it.each([
    ['ok', 'ShopSelectLoadSuccess: S-001', selected],
    ['selectFalse', 'ShopSelectLoadFailed: Shop Not Found', earlier],
    ['selectEmpty', 'ShopSelectLoadFailed: Shop Not Found', earlier],
    ['errorFalse', 'ShopSelectLoadFailed: Exception: Exception: SHOP02: ไม่พบร้าน', earlier],
    [
      'status401',
      'ShopSelectLoadFailed: Exception: {"success":false,"code":"AUTH01","message":"token expired"}',
      earlier,
    ],
    [
      'html200',
      `ShopSelectLoadFailed: Exception: SyntaxError: Unexpected token '<', "<html> <bo"... is not valid JSON`,
      earlier,
    ],
    [
      'successYes',
      'ShopSelectLoadFailed: Exception: success: expected boolean, received string',
      earlier,
    ],
    ['hangup', 'ShopSelectLoadFailed: Exception: null', earlier],
    ['(refused connection)', 'ShopSelectLoadFailed: Exception: null', earlier],
  ])('%s: publishes progress then %s', async (fault, result, stored) => {
    // A refused connection has no server behind it, so this row uses a separate address instead of
    // a fault of the server.
    const base = fault === '(refused connection)' ? refused : faults.base(fault);
    useServices({ userServiceBaseUrl: base, reportServiceBaseUrl: base });
    // Without an earlier choice in place, a failure that wiped the settings would look the same as
    // one that left them alone.
    await afterRunThatStored(earlier);
    const bloc = new ShopSelectBloc(currentRun().newUserRepository(), currentRun().settings);
    const { described } = recordDescribed(bloc);
    bloc.add(new ShopSelect(chosen));

    expect(await described(2)).toEqual(['ShopSelectInProgress', result]);
    const container = currentRun().settings;
    expect({ name: container.get('name'), shopid: container.get('shopid') }).toEqual(stored);
    // The write has to reach the store before the run is replaced, or the reload could read the
    // old values.
    await currentRun().store.whenIdle();
    newRun();
    expect(await storedChoice()).toEqual(stored);
  });

  it('sends the id of the chosen shop, and hands back the chosen shop itself', async () => {
    useServices({ userServiceBaseUrl: faults.base('ok'), reportServiceBaseUrl: faults.url });
    const bloc = new ShopSelectBloc(currentRun().newUserRepository(), currentRun().settings);
    const { recorder } = recordDescribed(bloc);
    // The request log is shared by the tests of this file, so its length beforehand is the index
    // of the next request.
    const before = faults.requests.length;
    bloc.add(new ShopSelect(chosen));
    await recorder.waitForCount(2);
    const sent = faults.requests[before];
    expect(sent?.url).toBe('/select-shop');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ shopid: 'S-001' });
    // Compares identity: a copy with equal fields would not pass.
    expect((recorder.states[1] as unknown as { shop: ShopModel }).shop).toBe(chosen);
  });

  it('selecting the same shop twice in a row gives progress and success twice', async () => {
    useServices({ userServiceBaseUrl: faults.base('ok'), reportServiceBaseUrl: faults.url });
    const bloc = new ShopSelectBloc(currentRun().newUserRepository(), currentRun().settings);
    const { described } = recordDescribed(bloc);
    bloc.add(new ShopSelect(chosen));
    await described(2);
    // A separate but equal shop. Its success equals the earlier one and is still published,
    // because the progress state in between makes the two differ from their neighbours. Only a
    // state equal to the current one is dropped.
    bloc.add(new ShopSelect(ShopModel.fromJson(sampleShop)));
    expect(await described(4)).toEqual([
      'ShopSelectInProgress',
      'ShopSelectLoadSuccess: S-001',
      'ShopSelectInProgress',
      'ShopSelectLoadSuccess: S-001',
    ]);
  });
});
