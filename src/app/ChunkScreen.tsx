import { blue } from '@mui/material/colors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { ReconnectingOverlay } from '../session/screens/ReconnectingOverlay';
import type { ChunkLoader } from './chunkLoader';

export const CHUNK_FAILED_TITLE = 'เปิดหน้านี้ไม่สำเร็จ';
export const CHUNK_FAILED_TEXT = 'โปรดตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองอีกครั้ง';
export const RETRY_LABEL = 'ลองอีกครั้ง';

/** A screen whose code comes in a chunk of its own: a spinner, the screen, or a way to retry. */
export function ChunkScreen<T>(props: {
  loader: ChunkLoader<T>;
  render: (loaded: T) => ReactElement;
}): ReactElement {
  const { loader } = props;
  const state = useSyncExternalStore(loader.subscribe, loader.getState);
  useEffect(() => loader.start(), [loader]);

  if (state.kind === 'loaded') return props.render(state.value);
  if (state.kind === 'loading') {
    return (
      <Box sx={{ height: '100dvh' }}>
        <ReconnectingOverlay />
      </Box>
    );
  }
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box role="alert">
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20 }}>
          {CHUNK_FAILED_TITLE}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>
          {CHUNK_FAILED_TEXT.split(' ').map((phrase, index) => (
            // Thai lines break between the space-separated phrases, never inside one.
            <Fragment key={index}>
              {index > 0 && ' '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {phrase}
              </Box>
            </Fragment>
          ))}
        </Typography>
      </Box>
      <Button
        type="button"
        variant="contained"
        onClick={() => loader.retry()}
        // White text needs a darker blue than the palette's to reach 4.5:1.
        sx={{ bgcolor: blue[700], '&:hover': { bgcolor: blue[800] } }}
      >
        {RETRY_LABEL}
      </Button>
    </Box>
  );
}
