import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { palette } from '../../shell/theme';

export interface SingInButtonProps {
  label: string;
  onTap: () => void;
  /** Address of a picture among the app's assets. */
  image: string;
}

/** A full-width white button with a picture and a label, such as the Google sign-in. */
export function SingInButton({ label, onTap, image }: SingInButtonProps): ReactElement {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        bgcolor: palette.white,
        borderRadius: '10px',
        boxShadow: `0 2px 6px ${palette.buttonShadow}`,
        py: 1,
        px: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <img src={image} alt="" width={35} height={35} style={{ height: 35, width: 'auto' }} />
        <Typography component="span" sx={{ color: palette.black, fontSize: 20 }}>
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
