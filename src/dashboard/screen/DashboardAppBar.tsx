/*
 * Lays out the dashboard's top bar and hands every tap to a callback from its props, keeping no
 * state. It is memoised, so callers must pass stable callbacks to spare redraws.
 */
import { memo, type ReactElement } from 'react';
import { AppBar } from '../../ui/app-bar/AppBar';
import { IconButton } from '../../ui/icon-button/IconButton';

/** The orange bar: change shop, the shop's name, share and log out. */
export const DashboardAppBar = memo(function DashboardAppBar(props: {
  title: string;
  canShare: boolean;
  onChangeShop(): void;
  onShare(): Promise<void>;
  onLogOut(): void;
}): ReactElement {
  // The click handler drops the promise, so onShare has to deal with its own failures.
  const { onShare } = props;
  return (
    <AppBar
      tone="accent"
      title={props.title}
      start={<IconButton icon="swapVert" label="เปลี่ยนร้านค้า" onClick={props.onChangeShop} />}
      end={
        <>
          <IconButton
            icon="share"
            label="แชร์ยอดขาย"
            disabled={!props.canShare}
            onClick={() => void onShare()}
          />
          <IconButton icon="logout" label="ออกจากระบบ" onClick={props.onLogOut} />
        </>
      }
    />
  );
});
