import type { ReactElement } from 'react';
import { useNavigator } from '../../shell/navigation';
import { Button } from '../../ui/button/Button';
import { Icon } from '../../ui/icon/Icon';

/**
 * Above the shops of an account with more than one, the way to all of them at once; nothing
 * where the app has no such screen.
 */
export function AllBranchesEntry(props: {
  count: number;
  open: (() => ReactElement) | undefined;
}): ReactElement | null {
  const navigator = useNavigator();
  const { open } = props;
  if (open === undefined || props.count < 2) return null;
  return (
    <Button variant="tonal" block alignStart onClick={() => navigator.push(open())}>
      <Icon name="business" size={24} />
      <span className="shop-list__name">ทุกสาขา</span>
    </Button>
  );
}
