import { useEffect, type ReactElement } from 'react';
import { languageSelect, setActiveLanguageCode } from '../../shell/language';
import { useIsTopScreen, useNavigator } from '../../shell/navigation';
import type { AppSettings } from '../../shell/settings/appSettings';
import { showStatusBar } from '../../shell/statusBar';
import { AppBar } from '../../ui/app-bar/AppBar';
import { Button } from '../../ui/button/Button';
import { IconButton } from '../../ui/icon-button/IconButton';
import { Page } from '../../ui/layout/Page';
import { colors } from '../../ui/tokens';
import './selectLanguageScreen.css';

/**
 * Parallel to languageCodes: index 3 pairs 'Chiness' with 'zh'. Insert or reorder in both arrays
 * together, or a row will show one language and activate another.
 */
export const languageNames = ['English', 'Thai', 'Laos', 'Chiness', 'Japan', 'Korea'] as const;
export const languageCodes = ['en', 'th', 'lo', 'zh', 'ja', 'ko'] as const;

export const LANGUAGE_TITLE = 'เลือกภาษา';
export const BACK_LABEL = 'กลับ';

/**
 * The path has no leading slash, so the browser resolves it against the page's base URL; 'th'
 * gives assets/flags/th.png.
 */
export function flagImage(code: string): string {
  return `assets/flags/${code}.png`;
}

/**
 * Six languages with their flags under a title bar; a tap makes one active, stores it and closes
 * the screen, and the bar's back control closes it without a choice.
 */
export function SelectLanguageScreen(props: { settings: AppSettings }): ReactElement {
  const navigator = useNavigator();
  const isTopScreen = useIsTopScreen();
  useEffect(() => {
    if (isTopScreen) showStatusBar({ color: colors.navy, lightText: true });
  }, [isTopScreen]);

  const choose = (code: string): void => {
    setActiveLanguageCode(code);
    props.settings.set('language', code);
    languageSelect();
    navigator.pop();
  };

  return (
    <Page
      bar={
        <AppBar
          tone="brand"
          title={LANGUAGE_TITLE}
          start={<IconButton icon="arrowBack" label={BACK_LABEL} onClick={() => navigator.pop()} />}
        />
      }
    >
      <ul className="select-language__list">
        {languageCodes.map((code, index) => (
          <li key={code} className="select-language__row">
            <Button variant="outlined" block alignStart onClick={() => choose(code)}>
              <img
                className="select-language__flag"
                src={flagImage(code)}
                alt=""
                width={100}
                height={100}
              />
              <span>{languageNames[index]}</span>
            </Button>
          </li>
        ))}
      </ul>
    </Page>
  );
}
