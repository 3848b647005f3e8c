import { type RefObject, useEffect, useRef } from 'react';
import { loadEveryScriptFont } from '../../common/i18n/fonts.ts';
import { SPOKEN_LANGUAGES } from '../../common/i18n/locale-files.ts';
import { BottomSheet } from '../../common/ui/BottomSheet.tsx';
import { useScreenState } from '../../common/use-screen-state.ts';
import { mapMessages } from '../map.messages.ts';
import type { LanguageSheetState } from './language-sheet.ts';

/** The language picker, each language named in its own script. */
export function LanguageSheet({
  sheet,
  menuButton,
}: {
  sheet: LanguageSheetState;
  menuButton: RefObject<HTMLElement | null>;
}) {
  const s = useScreenState(sheet);
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (s.sheetOpen) void loadEveryScriptFont().catch(() => {});
  }, [s.sheetOpen]);
  return (
    <BottomSheet
      open={s.sheetOpen}
      title={mapMessages.drawer.language}
      placement="centre"
      onClose={() => sheet.closeSheet()}
      initialFocus={current}
      // The drawer entry that opened it has gone with the drawer: focus returns to the menu button.
      returnFocus={menuButton}
    >
      <ul className="language-list">
        {SPOKEN_LANGUAGES.map(({ code, name }) => (
          <li key={code}>
            <button
              ref={code === sheet.current ? current : undefined}
              type="button"
              lang={code}
              className={`language-choice${code === sheet.current ? ' current' : ''}`}
              aria-pressed={code === sheet.current}
              onClick={() => void sheet.select(code)}
            >
              {name}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
