import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { ShopModel } from '../../backend/models/shopModel';
import { useBloc, useBlocListener } from '../../shell/bloc/react';
import { useIsTopScreen, useNavigator, useScreens } from '../../shell/navigation';
import { showStatusBar } from '../../shell/statusBar';
import { textScale } from '../../shell/textSize';
import { colorToCss, theme } from '../../shell/theme';
import { AppBar } from '../../ui/app-bar/AppBar';
import { Button } from '../../ui/button/Button';
import { Icon } from '../../ui/icon/Icon';
import { Page } from '../../ui/layout/Page';
import { Notice } from '../../ui/notice/Notice';
import { ListShopBloc } from '../bloc/listShop/listShopBloc';
import { ListShopLoad } from '../bloc/listShop/listShopEvent';
import { ListShopLoadSuccess } from '../bloc/listShop/listShopState';
import { ShopSelectBloc } from '../bloc/shopSelect/shopSelectBloc';
import { ShopSelect } from '../bloc/shopSelect/shopSelectEvent';
import { ShopSelectLoadSuccess } from '../bloc/shopSelect/shopSelectState';
import { AllBranchesEntry } from './AllBranchesEntry';
import { NO_SHOPS_TEXT } from './shopTexts';
import './selectShopScreen.css';

const TILE_GAP = 10;
const TILE_MAX_WIDTH = 150;
const NAME_MAX_SIZE = 20;
const NAME_MIN_SIZE = 12;
const NAME_MAX_LINES = 3;
/**
 * A multiple of the font size, used both to style the name and to count its lines in fitsAt; the
 * count is only right while both use the same value.
 */
const NAME_LINE_HEIGHT = 1.2;

/**
 * The fewest columns whose tiles, with the gaps between them, are at most 150 wide; wider by the
 * text's scale when text is larger than normal, so that the names have the room they had.
 */
export function gridColumns(width: number, scale = 1): number {
  const tile = TILE_MAX_WIDTH * Math.max(1, scale);
  return Math.max(1, Math.ceil((width + TILE_GAP) / (tile + TILE_GAP)));
}

/** Shops of the account as tiles; a tap chooses the shop and opens its dashboard on top. */
export function SelectShopScreen(): ReactElement {
  const listShopBloc = useBloc(ListShopBloc);
  const shopSelectBloc = useBloc(ShopSelectBloc);
  const navigator = useNavigator();
  const screens = useScreens();
  const isTopScreen = useIsTopScreen();
  // None until the first list has come.
  const [shops, setShops] = useState<readonly ShopModel[] | null>(null);
  const barColor = colorToCss(theme.appBarColor);
  useEffect(() => {
    if (isTopScreen) showStatusBar({ color: barColor, lightText: true });
  }, [isTopScreen, barColor]);

  useBlocListener(listShopBloc, (state) => {
    if (state instanceof ListShopLoadSuccess) setShops(state.shops);
  });
  // Covered by a login screen (a dashboard's log-out), it still hears a choice made up there;
  // only the screen the owner tapped opens the dashboard, so one choice opens one dashboard.
  useBlocListener(shopSelectBloc, (state) => {
    if (state instanceof ShopSelectLoadSuccess && isTopScreen) navigator.push(screens.dashboard());
  });

  // Once per screen, also under React's strict mode double effects.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    listShopBloc.add(new ListShopLoad());
  }, [listShopBloc]);

  const gridRef = useRef<HTMLDivElement>(null);
  const [gridWidth, setGridWidth] = useState(0);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (grid === null) return undefined;
    setGridWidth(grid.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setGridWidth(grid.clientWidth));
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  return (
    // The bar in the theme's app bar colour: the brand's navy.
    <Page bar={<AppBar tone="brand" title="เลือกร้านค้า" />}>
      <div className="select-shop__all">
        <AllBranchesEntry count={shops?.length ?? 0} open={screens.branches} />
      </div>
      <div
        ref={gridRef}
        role="list"
        className="select-shop__grid"
        style={{
          gridTemplateColumns: `repeat(${gridColumns(gridWidth, textScale())}, minmax(0, 1fr))`,
        }}
      >
        {(shops ?? []).map((shop, index) => (
          <div role="listitem" key={index} className="select-shop__cell">
            <ShopTile name={shop.name} onTap={() => shopSelectBloc.add(new ShopSelect(shop))} />
          </div>
        ))}
      </div>
      {shops?.length === 0 && <Notice tone="empty" text={NO_SHOPS_TEXT} testId="no-shops" />}
    </Page>
  );
}

/** A light orange square with the shop's name and a building in its top right corner. */
function ShopTile(props: { name: string; onTap: () => void }): ReactElement {
  return (
    <Button variant="tonal" square onClick={props.onTap}>
      <span className="select-shop__icon">
        <Icon name="business" size={25} />
      </span>
      <FittedName text={props.name} />
    </Button>
  );
}

/** A size of the layout as a size that the text-size setting scales: 16 to the rem. */
const rem = (size: number) => `${size / 16}rem`;

/** Whether the text, laid out unclamped at `size`, fits in three lines and in `room`. */
function fitsAt(element: HTMLElement, size: number, room: number, scale: number): boolean {
  element.style.fontSize = rem(size);
  const height = element.scrollHeight;
  const lines = Math.round(height / (size * scale * NAME_LINE_HEIGHT));
  return lines <= NAME_MAX_LINES && height <= room && element.scrollWidth <= element.clientWidth;
}

/**
 * The name from size 20 down to 12 in steps of 1, the largest that fits in three lines and in
 * the tile; a name too long even at 12 is cut after three lines. The sizes are those of the
 * normal text size, scaled with the text.
 */
function FittedName(props: { text: string }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(NAME_MAX_SIZE);

  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (element === null || box === null || box === undefined) return undefined;
    const fit = (): void => {
      const room = box.clientHeight;
      if (room === 0) return;
      const scale = textScale();
      element.style.display = 'block';
      let chosen = NAME_MIN_SIZE;
      for (let candidate = NAME_MAX_SIZE; candidate > NAME_MIN_SIZE; candidate--) {
        if (fitsAt(element, candidate, room, scale)) {
          chosen = candidate;
          break;
        }
      }
      element.style.display = '';
      element.style.fontSize = rem(chosen);
      setSize(chosen);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [props.text]);

  return (
    <span className="select-shop__name-box">
      <span
        ref={ref}
        data-font-size={size}
        className="select-shop__name"
        style={{ fontSize: rem(size) }}
      >
        {props.text}
      </span>
    </span>
  );
}
