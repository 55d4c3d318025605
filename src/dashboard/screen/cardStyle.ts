import { palette } from '../../shell/theme';

/** The white rounded card with a soft orange shadow that every dashboard card uses. */
export const cardSx = {
  bgcolor: palette.white,
  borderRadius: '10px',
  boxShadow: `0 2px 8px ${palette.cardShadow}`,
} as const;
