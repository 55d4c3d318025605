import { useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Button } from '../../ui/button/Button';
import './periodAndDates.css';

// The period buttons and, from the kit, the two date fields beside them.
export { DateField } from '../../ui/date-field/DateField';

/** Which ends of a row that scrolls sideways have more beyond them. */
interface Beyond {
  readonly start: boolean;
  readonly end: boolean;
}

function useBeyond(): [RefObject<HTMLDivElement | null>, Beyond] {
  const ref = useRef<HTMLDivElement>(null);
  const [beyond, setBeyond] = useState<Beyond>({ start: false, end: false });
  useLayoutEffect(() => {
    const row = ref.current;
    if (row === null) return undefined;
    const check = () => {
      const start = row.scrollLeft > 1;
      const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
      setBeyond((was) => (was.start === start && was.end === end ? was : { start, end }));
    };
    check();
    row.addEventListener('scroll', check, { passive: true });
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    sizes?.observe(row);
    return () => {
      row.removeEventListener('scroll', check);
      sizes?.disconnect();
    };
  }, []);
  return [ref, beyond];
}

/**
 * The four period buttons. They fit the narrowest phones; where they still do not (a wider
 * font), the row scrolls and fades at an end that has more beyond it.
 */
export function PeriodSelector(props: {
  names: readonly string[];
  selected: string;
  onSelect(label: string): void;
}): ReactElement {
  const [ref, beyond] = useBeyond();
  const classes = ['period-selector'];
  if (beyond.start) classes.push('period-selector--more-before');
  if (beyond.end) classes.push('period-selector--more-after');
  return (
    <div
      ref={ref}
      role="group"
      aria-label="ช่วงเวลา"
      data-more={beyond.end ? 'after' : beyond.start ? 'before' : undefined}
      className={classes.join(' ')}
    >
      {props.names.map((label) => (
        <Button
          key={label}
          variant="segment"
          pressed={label === props.selected}
          onClick={() => props.onSelect(label)}
        >
          {label}
        </Button>
      ))}
    </div>
  );
}
