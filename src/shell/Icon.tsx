import type { CSSProperties, ReactElement } from 'react';

/**
 * A Material icon drawn from its 24 × 24 path, without the component library. Decorative: the
 * control that holds it carries the name.
 */
export function Icon(props: {
  path: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}): ReactElement {
  return (
    <svg
      className={props.className}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={props.style}
      data-testid={props.testId}
    >
      <path d={props.path} />
    </svg>
  );
}
