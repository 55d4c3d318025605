import type { ReactElement } from 'react';
import { Button } from '../../ui/button/Button';
import './periodAndDates.css';

// The period buttons and, from the kit, the two date fields beside them.
export { DateField } from '../../ui/date-field/DateField';

export function PeriodSelector(props: {
  names: readonly string[];
  selected: string;
  onSelect(label: string): void;
}): ReactElement {
  return (
    <div role="group" aria-label="ช่วงเวลา" className="period-selector">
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
