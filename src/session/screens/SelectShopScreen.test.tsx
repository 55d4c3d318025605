import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleShop, faultServerOfFile } from '../../test-support/faultServer';
import { httpExchangesSettled } from '../../test-support/httpExchanges';
import { ListShopLoad } from '../bloc/listShop/listShopEvent';
import { nextState } from '../../test-support/blocTesting';
import { ListShopLoadFailed, ListShopLoadSuccess } from '../bloc/listShop/listShopState';
import { ShopSelectLoadSuccess } from '../bloc/shopSelect/shopSelectState';
import { SelectShopScreen, gridColumns } from './SelectShopScreen';
import { NO_SHOPS_TEXT } from './shopTexts';
import { browserBack, renderScreens } from '../../test-support/screenTestKit';

const json = { 'content-type': 'application/json' };

/**
 * Each shop is a copy of sampleShop with its position as id, so ['ร้าน B', 'ร้าน A'] yields S-0
 * and S-1.
 */
function shopList(names: readonly string[]): string {
  return JSON.stringify({
    success: true,
    data: names.map((name, i) => ({ ...sampleShop, shopid: `S-${i}`, name })),
  });
}

const server = faultServerOfFile();

// A request a test left running would land in the next test's log.
afterEach(() => httpExchangesSettled());

beforeEach(() => {
  // The names are deliberately out of alphabetical order, so a screen that sorted them would fail
  // the order checks.
  server.answer('shops', { status: 200, headers: json, body: shopList(['ร้าน B', 'ร้าน A']) });
});

function tiles(): string[] {
  // Covered screens stay in the document but hidden, so the selector skips them. The result is []
  // both when no list is drawn and when the list is empty; a test that expects no tiles must first
  // wait for something else.
  const grid = document.querySelector<HTMLElement>('[data-screen]:not([hidden]) [role="list"]');
  if (grid === null) return [];
  return within(grid)
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '');
}

describe('SelectShopScreen', () => {
  it('loads the shops on opening and shows them as tiles in the order received', async () => {
    renderScreens({ userServiceBaseUrl: server.base('shops'), home: <SelectShopScreen /> });
    await waitFor(() => expect(tiles()).toEqual(['ร้าน B', 'ร้าน A']));
    expect(server.requests.map((r) => r.url)).toEqual(['/list-shop']);
    const title = screen.getByRole('heading', { name: 'เลือกร้านค้า' });
    // The bar's navy is the browser tests' to check: it comes with the kit's style sheet.
    expect(within(title.closest('header')!).queryAllByRole('button')).toHaveLength(0);
  });

  it('a tap chooses the shop and pushes a dashboard for it; back returns to the tiles', async () => {
    renderScreens({ userServiceBaseUrl: server.base('shops'), home: <SelectShopScreen /> });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'ร้าน A' }));
    expect(await screen.findByText('dashboard of ร้าน A')).toBeVisible();
    const select = server.requests.find((r) => r.url === '/select-shop');
    // 'ร้าน A' is second in the list, hence S-1; if no request was sent, '{}' fails the match.
    expect(JSON.parse(select?.body ?? '{}')).toMatchObject({ shopid: 'S-1' });
    await browserBack();
    expect(tiles()).toEqual(['ร้าน B', 'ร้าน A']);
  });

  // The login screen listens to the same shop choice as the tiles beneath it, so a missing
  // top-screen check in either could push a second dashboard.
  it('covered by a login screen, leaves the dashboard to the screen the owner tapped: one choice, one dashboard', async () => {
    const rig = renderScreens({
      userServiceBaseUrl: server.base('ok'),
      home: <SelectShopScreen />,
    });
    await waitFor(() => expect(tiles()).toEqual(['ร้านกาแฟ ริมน้ำ']));
    // As the dashboard's log-out does: a new login screen above.
    act(() => rig.navigator().pushNamed('/login'));
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('ชื่อผู้ใช้'), 'demo');
    await user.type(screen.getByPlaceholderText('รหัสผ่าน'), 'demo1234');
    // Each step waits for its machine, not for a time: a sign-in and a list load run first.
    const listed = nextState(rig.listShop, ListShopLoadSuccess);
    await user.click(screen.getByRole('button', { name: 'เข้าสู่ระบบ' }));
    await act(() => listed);
    // Asked for before the tap, so the success state cannot pass unnoticed between the tap and the
    // await.
    const chosen = nextState(rig.shopSelect, ShopSelectLoadSuccess);
    await user.click(await screen.findByRole('button', { name: 'ร้านกาแฟ ริมน้ำ' }));
    // Every screen has heard the choice once this resolves: a second dashboard would be there.
    await act(() => chosen);
    expect(await screen.findByText('dashboard of ร้านกาแฟ ริมน้ำ')).toBeVisible();
    expect(screen.getAllByText('dashboard of ร้านกาแฟ ริมน้ำ')).toHaveLength(1);
    // Three screens: the tiles, the login screen and one dashboard. A duplicate push would make
    // four.
    expect(rig.container.querySelectorAll('[data-screen]')).toHaveLength(3);
  });

  it('replaces the tiles with a later list, and keeps them when a load fails', async () => {
    const rig = renderScreens({
      userServiceBaseUrl: server.base('shops'),
      home: <SelectShopScreen />,
    });
    await waitFor(() => expect(tiles()).toEqual(['ร้าน B', 'ร้าน A']));

    server.answer('shops', { status: 200, headers: json, body: shopList(['C', 'A', 'B']) });
    act(() => rig.listShop.add(new ListShopLoad()));
    await waitFor(() => expect(tiles()).toEqual(['C', 'A', 'B']));

    server.answer('shops', { status: 500, headers: json, body: '{"success":false}' });
    act(() => rig.listShop.add(new ListShopLoad()));
    // The tiles look the same before and after the failure, so wait for the failed state first;
    // otherwise the next check could pass before the answer arrived.
    await waitFor(() => expect(rig.listShop.state).toBeInstanceOf(ListShopLoadFailed));
    expect(tiles()).toEqual(['C', 'A', 'B']);
  });

  it('says under the app bar that an account without shops has none yet, and not before the list came', async () => {
    server.answer('shops', { status: 200, headers: json, body: shopList([]) });
    const rig = renderScreens({
      userServiceBaseUrl: server.base('shops'),
      home: <SelectShopScreen />,
    });
    expect(screen.queryByText(NO_SHOPS_TEXT)).toBeNull();
    await waitFor(() => expect(rig.listShop.state).toBeInstanceOf(ListShopLoadSuccess));
    expect(tiles()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'เลือกร้านค้า' })).toBeVisible();
    expect(await screen.findByText(NO_SHOPS_TEXT)).toBeVisible();
  });
});

describe('gridColumns', () => {
  // The widths sit on both sides of each step: at 310 two columns and one gap of 10 give tiles of
  // exactly 150, while 311 would give 150.5 and so needs a third column.
  it.each([
    [0, 1],
    [150, 1],
    [151, 2],
    [310, 2],
    [311, 3],
    [370, 3],
    [470, 3],
    [480, 4],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    // Columns have one gap fewer than their number: 480 wide with 4 columns leaves (480 - 30) / 4
    // = 112.5 per tile.
    const tile = (width - 10 * (columns - 1)) / columns;
    expect(tile).toBeLessThanOrEqual(150);
    // One column fewer would give tiles wider than 150.
    if (columns > 1) expect((width - 10 * (columns - 2)) / (columns - 1)).toBeGreaterThan(150);
  });
});
