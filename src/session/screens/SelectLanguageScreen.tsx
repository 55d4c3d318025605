import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { languageSelect, setActiveLanguageCode } from '../../shell/language';
import { useNavigator } from '../../shell/navigation';
import type { AppSettings } from '../../shell/settings/appSettings';
import { palette } from '../../shell/theme';

export const languageNames = ['English', 'Thai', 'Laos', 'Chiness', 'Japan', 'Korea'] as const;
export const languageCodes = ['en', 'th', 'lo', 'zh', 'ja', 'ko'] as const;

export function flagImage(code: string): string {
  return `assets/flags/${code}.png`;
}

/** Six languages with their flags; a tap makes one active, stores it and closes the screen. */
export function SelectLanguageScreen(props: { settings: AppSettings }): ReactElement {
  const navigator = useNavigator();

  const choose = (code: string): void => {
    setActiveLanguageCode(code);
    props.settings.set('language', code);
    languageSelect();
    navigator.pop();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: palette.white }}>
      <List sx={{ p: '10px' }}>
        {languageCodes.map((code, index) => (
          <ListItemButton
            key={code}
            dense
            onClick={() => choose(code)}
            sx={{
              mb: '6px',
              gap: '12px',
              borderRadius: '5px',
              border: `1px solid ${palette.rowBorder}`,
            }}
          >
            <img
              src={flagImage(code)}
              alt=""
              width={100}
              height={100}
              style={{ objectFit: 'contain' }}
            />
            <Typography>{languageNames[index]}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
