/** The white rounded card with a soft orange shadow that every dashboard card uses. */
export const cardSx = {
  bgcolor: '#FFFFFF',
  borderRadius: '10px',
  boxShadow: '0 2px 8px rgba(255, 152, 0, 0.35)',
} as const;
