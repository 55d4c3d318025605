/*
 * Shows the sales of the account's shops for one period, as a sum and a ranked list. A
 * BranchesStore built from the listed shops loads the figures and publishes snapshots that the
 * screen draws; the period buttons call back into the store. The store runs only while the screen
 * is on top, because the chosen shop belongs to the session and is shared with the dashboard. A
 * tap on a row stops the store and passes the shop to ShopSelectBloc, whose answer either opens
 * the dashboard or starts the store again.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { ShopModel } from '../../backend/models/shopModel';
import { comparisonCaption, type Change } from '../../dashboard/state/comparison';
import {
  failureNotice,
  keptFiguresNotice,
  noFigure,
  type LoadStatus,
} from '../../dashboard/state/loadStatus';
import { formatShownDate, type DateRange } from '../../dashboard/state/periods';
import { ListShopBloc } from '../../session/bloc/listShop/listShopBloc';
import { ListShopLoadSuccess } from '../../session/bloc/listShop/listShopState';
import { ShopSelectBloc } from '../../session/bloc/shopSelect/shopSelectBloc';
import { ShopSelect } from '../../session/bloc/shopSelect/shopSelectEvent';
import {
  ShopSelectLoadFailed,
  ShopSelectLoadSuccess,
} from '../../session/bloc/shopSelect/shopSelectState';
import { useBloc, useBlocListener, useBlocState } from '../../shell/bloc/react';
import { useIsTopScreen, useNavigator, useScreens } from '../../shell/navigation';
import { formatNumber } from '../../shell/numberFormat';
import { showStatusBar } from '../../shell/statusBar';
import { colorToCss, theme } from '../../shell/theme';
import { AppBar } from '../../ui/app-bar/AppBar';
import { Button } from '../../ui/button/Button';
import { Card } from '../../ui/card/Card';
import { ChangeLine, ChangeSlot } from '../../ui/change-line/ChangeLine';
import { IconButton } from '../../ui/icon-button/IconButton';
import { Notice } from '../../ui/notice/Notice';
import { Spinner } from '../../ui/spinner/Spinner';
import type { BranchRow, BranchesState, ShownRow } from '../state/branchesState';
import { BranchesStore, type BranchesServices } from '../state/branchesStore';
import './branchesScreen.css';

export const branchesTitle = 'ทุกสาขา';

export interface BranchesScreenProps {
  /** What the walk is built from: the choice of shop, report repositories, kept figures. */
  services: BranchesServices;
  /** Ends the session: the owner logged out. */
  endSession(): void;
}

/** The shops of the list last loaded, as the walk takes them. */
function listedShops(state: unknown): readonly ShopModel[] {
  // A list that is still loading or has failed counts as no shops, so the screen draws without
  // rows instead of failing.
  return state instanceof ListShopLoadSuccess ? state.shops : [];
}

/**
 * Every shop of the account for one period, ranked by total, with their sum. A tap on a row
 * chooses that shop as a tap on its tile does and opens its dashboard on top; the walk stops
 * first, so that the shop chosen last in the session is the one on screen.
 */
export function BranchesScreen(props: BranchesScreenProps): ReactElement {
  const listShopBloc = useBloc(ListShopBloc);
  const shopSelectBloc = useBloc(ShopSelectBloc);
  const shops = listedShops(useBlocState(listShopBloc));
  // The initializer is for the first render only, so the store is built from the shops listed at
  // that moment. A list loaded later changes `shops`, where openShop searches, but does not build
  // a new store.
  const [store] = useState(() => new BranchesStore(props.services, shops));
  // React calls both functions detached from the store, so they must work without `this`.
  // getSnapshot must also return the same object until something changes, or React would render
  // again and again.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const navigator = useNavigator();
  const screens = useScreens();
  const isTop = useIsTopScreen();
  const barColor = colorToCss(theme.appBarColor);

  // The walk runs only while the screen is shown: under a dashboard it would change the shop
  // that the dashboard's reports answer for.
  useEffect(() => {
    // Nothing was started while the screen is covered, so there is nothing to clean up.
    if (!isTop) return undefined;
    // Set each time the screen comes back on top, since the screen above may have chosen another
    // color.
    showStatusBar({ color: barColor, lightText: true });
    store.start();
    // Runs when another screen covers this one as well as on leaving. A cleanup cannot wait, so
    // the promise of stop() is dropped here, whereas openShop waits for it.
    return () => void store.stop();
  }, [isTop, store, barColor]);
  // Kept apart from the effect above because being covered must only stop the store, which starts
  // again later; disposing is for the end. On leaving, cleanups run in the order of the effects,
  // so stop() is called before dispose().
  useEffect(() => () => store.dispose(), [store]);

  useBlocListener(shopSelectBloc, (selected) => {
    // The bloc is shared, so a choice made while another screen is on top also arrives here and
    // must not open a second dashboard.
    if (!isTop) return;
    // The dashboard opens on the bloc's success and not on the tap, so its reports are asked for
    // only after the shop has been chosen.
    if (selected instanceof ShopSelectLoadSuccess) navigator.push(screens.dashboard());
    // The choice failed: the rows stay, and so does the walk.
    else if (selected instanceof ShopSelectLoadFailed) store.start();
  });

  const openShop = (shopid: string): void => {
    // Searches the current list, which may have changed since the rows were drawn; a shop no
    // longer in it makes the tap do nothing.
    const shop = shops.find((s) => s.shopid === shopid);
    if (shop === undefined) return;
    // The event waits for the promise of stop(). If it were added at once, a choice of the walk
    // still on its way could land after the owner's and leave the wrong shop selected.
    void store.stop().then(() => shopSelectBloc.add(new ShopSelect(shop)));
  };

  // Rows are keyed by shop id and not by rank, so that React moves a row with its shop when new
  // figures change the order.
  return (
    <div className="branches">
      <AppBar
        tone="brand"
        title={branchesTitle}
        start={<IconButton icon="arrowBack" label="กลับ" onClick={() => navigator.pop()} />}
        end={<IconButton icon="logout" label="ออกจากระบบ" onClick={props.endSession} />}
      />
      <main className="branches__main">
        <div role="group" aria-label="ช่วงเวลา" className="branches__periods">
          {state.periodNames.map((label) => (
            <Button
              key={label}
              variant="segment"
              pressed={label === state.selectedPeriod}
              onClick={() => store.selectPeriod(label)}
            >
              {label}
            </Button>
          ))}
        </div>
        <SumCard state={state} />
        <ol aria-label="สาขาเรียงตามยอดขาย" className="branches__list">
          {state.ranked().map(({ row, shown }, index) => (
            <li key={row.shop.shopid} className="branches__item">
              <BranchRowView
                rank={index + 1}
                row={row}
                shown={shown}
                onTap={() => openShop(row.shop.shopid)}
              />
            </li>
          ))}
        </ol>
      </main>
    </div>
  );
}

function datesText(range: DateRange | undefined): string {
  // Without a range the line stays in place, only empty.
  if (range === undefined) return '';
  const from = formatShownDate(range.from);
  const to = formatShownDate(range.to);
  // Compares the texts as shown, so a range whose two ends print alike, such as a single day, is
  // written as one date and not as "from to".
  return from === to ? `วันที่ ${from}` : `${from} ถึง ${to}`;
}

/** The sum of the shops whose figures are in, and how many of the shops that is. */
function SumCard(props: { state: BranchesState }): ReactElement {
  const { state } = props;
  const sum = state.sum();
  // The spinner shows only while there is no sum and some row is still loading. The first figures
  // replace it with a partial sum, and if no row is loading and none has figures, noFigure stands
  // there.
  const waiting = sum === undefined && state.rows.some((row) => row.status.loading);
  // With 3 of 5 shops in, the note says 3 of 5, and the change and its caption are held back until
  // all 5 are counted, because the sum does not yet cover every shop.
  const partial = sum !== undefined && sum.counted < sum.of;
  return (
    <Card testId="branches-sum">
      <div className="branches-sum">
        <h2 className="branches-sum__title">รวมทุกสาขา</h2>
        <span className="branches-sum__dates" data-testid="branches-dates">
          {datesText(state.range)}
        </span>
        <span className="branches-sum__amount-box">
          {waiting ? (
            <Spinner />
          ) : (
            <span
              data-testid="branches-sum-total"
              className={
                sum?.kept === true
                  ? 'branches-sum__amount branches-sum__amount--kept'
                  : 'branches-sum__amount'
              }
            >
              {sum === undefined ? noFigure : formatNumber(sum.total)}
            </span>
          )}
        </span>
        {sum?.change !== undefined && !partial ? (
          <ChangeLine change={sum.change} large />
        ) : (
          <ChangeSlot />
        )}
        {sum !== undefined ? (
          <span className="branches-sum__channels">
            <Channel title="ขายหน้าร้าน" amount={sum.counter} />
            <Channel title="บริการจัดส่งอาหาร" amount={sum.delivery} />
          </span>
        ) : null}
        {partial ? (
          <span data-testid="branches-partial" className="branches-sum__note">
            {`รวม ${sum.counted} จาก ${sum.of} สาขา`}
          </span>
        ) : null}
        {sum?.change !== undefined && !partial && state.previousRange !== undefined ? (
          <span className="branches-sum__note">
            {comparisonCaption(state.previousRange, sum.cutOff)}
          </span>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * An amount of 0 is a figure and is formatted; only undefined shows noFigure. The sum card passes
 * neither `change` nor `loading`, so its channels show no spinner.
 */
function Channel(props: {
  title: string;
  amount: number | undefined;
  change?: Change;
  loading?: boolean;
}): ReactElement {
  return (
    <span className="branches-channel">
      <span className="branches-channel__title">{props.title}</span>
      {props.loading === true ? (
        <Spinner size="small" />
      ) : (
        <span data-part="amount" className="branches-channel__amount">
          {props.amount === undefined ? noFigure : formatNumber(props.amount)}
        </span>
      )}
      {props.change !== undefined ? <ChangeLine change={props.change} /> : null}
    </span>
  );
}

function rowNotice(row: BranchRow, status: LoadStatus): string | null {
  // Kept figures take precedence over a failure: the row then tells when they were saved, even if
  // the status holds a failure too.
  if (row.kept !== undefined) return keptFiguresNotice(row.kept.savedAt);
  return failureNotice(status);
}

/**
 * One shop: its rank, name, total with its change, and the counter's and the delivery's amounts;
 * the spinner until its figures come, and the notice of a failure above it without hiding it.
 */
function BranchRowView(props: {
  /**
   * The position in the ranked list, from 1. It is written only once the row has figures, since a
   * place without a total would mean nothing.
   */
  rank: number;
  row: BranchRow;
  /**
   * Undefined as long as there are no figures to show; kept figures count as shown and carry
   * `keptAt`.
   */
  shown: ShownRow | undefined;
  onTap(): void;
}): ReactElement {
  const { row, shown } = props;
  // A failure can remain in the status while the row loads again. Such a row counts as waiting and
  // shows the spinner, and only when loading is over does it show noFigure.
  const failed = shown === undefined && row.status.failure !== undefined && !row.status.loading;
  const kept = shown?.keptAt !== undefined;
  // Exactly one of shown, failed and waiting holds for a row. A row whose loading has not begun
  // has neither figures nor a failure, so it waits too.
  const waiting = shown === undefined && !failed;
  // The card takes the tap in all three states, so a shop whose figures failed or are still to
  // come can be opened as well.
  return (
    <div
      className={kept ? 'branch-row branch-row--kept' : 'branch-row'}
      data-testid="branch-row"
      data-shopid={row.shop.shopid}
      data-state={shown !== undefined ? 'shown' : failed ? 'failed' : 'waiting'}
    >
      <Notice tone="failure" text={rowNotice(row, row.status)} testId="failure-notice" />
      <Card onTap={props.onTap}>
        <span className="branch-row__head">
          <span className="branch-row__rank">{shown === undefined ? '' : `${props.rank}.`}</span>
          <span data-part="name" className="branch-row__name">
            {row.shop.name}
          </span>
        </span>
        <span className="branch-row__total-box">
          {waiting ? (
            <Spinner size="medium" />
          ) : (
            <span data-part="total" className="branch-row__total">
              {shown === undefined ? noFigure : formatNumber(shown.total)}
            </span>
          )}
        </span>
        {shown?.change !== undefined ? <ChangeLine change={shown.change.total} /> : <ChangeSlot />}
        <span className="branch-row__channels">
          <Channel
            title="ขายหน้าร้าน"
            amount={shown?.summary.cashierAmount}
            change={shown?.change?.counter}
            loading={waiting}
          />
          <Channel
            title="บริการจัดส่งอาหาร"
            amount={shown?.summary.deliveryAmount}
            change={shown?.change?.delivery}
            loading={waiting}
          />
        </span>
      </Card>
    </div>
  );
}
