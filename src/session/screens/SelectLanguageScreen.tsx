/*
 * Draws one row per language, with flag and name, and on a tap switches the active language and
 * goes back to the screen beneath. Names and codes are two arrays joined by index, and the code
 * alone picks the flag, the active language and the value stored under 'language'. The status bar
 * follows whether this screen is on top.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactElement } from 'react';
import { languageSelect, setActiveLanguageCode } from '../../shell/language';
import { useIsTopScreen, useNavigator } from '../../shell/navigation';
import type { AppSettings } from '../../shell/settings/appSettings';
import { showStatusBar } from '../../shell/statusBar';
import { palette } from '../../shell/theme';

/**
 * Parallel to languageCodes: index 3 pairs 'Chiness' with 'zh'. Insert or reorder in both arrays
 * together, or a row will show one language and activate another.
 */
export const languageNames = ['English', 'Thai', 'Laos', 'Chiness', 'Japan', 'Korea'] as const;
export const languageCodes = ['en', 'th', 'lo', 'zh', 'ja', 'ko'] as const;

// Read by screen readers, not shown.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  m: '-1px',
  p: 0,
  border: 0,
} as const;

/**
 * The path has no leading slash, so the browser resolves it against the page's base URL; 'th'
 * gives assets/flags/th.png.
 */
export function flagImage(code: string): string {
  return `assets/flags/${code}.png`;
}

/** Six languages with their flags; a tap makes one active, stores it and closes the screen. */
export function SelectLanguageScreen(props: { settings: AppSettings }): ReactElement {
  const navigator = useNavigator();
  const isTopScreen = useIsTopScreen();
  useEffect(() => {
    // Runs again when the screen returns to the top, because a screen above may have set its own
    // bar colours.
    if (isTopScreen) showStatusBar({ color: palette.white, lightText: false });
  }, [isTopScreen]);

  // The code is made active and stored before languageSelect runs, so whatever that call reads is
  // already the new choice. Nothing is awaited: the pop follows in the same task.
  const choose = (code: string): void => {
    setActiveLanguageCode(code);
    props.settings.set('language', code);
    languageSelect();
    navigator.pop();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: palette.white }}>
      {/* The page shows no title; screen readers still need one. */}
      <Typography component="h1" sx={visuallyHidden}>
        เลือกภาษา
      </Typography>
      <List sx={{ p: '10px' }}>
        {languageCodes.map((code, index) => (
          <ListItem key={code} disablePadding>
            <ListItemButton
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
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
