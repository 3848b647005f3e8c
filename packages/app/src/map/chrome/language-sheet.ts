import type { Language } from '../../common/i18n/language.ts';
import type { LanguageCode } from '../../common/i18n/languages.ts';
import { ScreenState } from '../../common/screen-state.ts';

/** The language picker the drawer opens; a choice switches the whole app at once. */
export class LanguageSheetState extends ScreenState<{ sheetOpen: boolean }> {
  constructor(private readonly language: Pick<Language, 'current' | 'choose'>) {
    super({ sheetOpen: false });
  }

  get current(): LanguageCode {
    return this.language.current;
  }

  openSheet(): void {
    this.update({ sheetOpen: true });
  }

  closeSheet(): void {
    if (this.snapshot.sheetOpen) this.update({ sheetOpen: false });
  }

  async select(code: LanguageCode): Promise<void> {
    this.closeSheet();
    if (code !== this.language.current) await this.language.choose(code);
  }
}
