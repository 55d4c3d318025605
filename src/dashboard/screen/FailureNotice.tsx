/*
 * Draws a full-width alert band with an icon beside the given text; it keeps no state, so the
 * caller shows and hides it through `text` alone.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { palette } from '../../shell/theme';

/** Says that figures could not be updated; nothing when `text` is null. */
export function FailureNotice(props: { text: string | null }): ReactElement | null {
  // Only null hides the band: an empty string would still draw the box and its icon.
  if (props.text === null) return null;
  // The icon may not shrink, so long text wraps beside it instead of squeezing it.
  return (
    <Box
      role="alert"
      data-testid="failure-notice"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        my: 0.5,
        borderRadius: '8px',
        bgcolor: palette.failureBackground,
        color: palette.failureText,
      }}
    >
      <ErrorOutlineIcon fontSize="small" sx={{ flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
        {props.text}
      </Typography>
    </Box>
  );
}
