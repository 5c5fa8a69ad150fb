/*
 * Draws the three pick cards of the PDF maker, for theme, gift book and font, together with the
 * header and empty notice they share. Nothing is stored here: the lists and the current choice are
 * read from the page state, and a tap hands the tapped item back to it through selectTheme,
 * selectBook or selectFont. The choice is found by comparing ids and shown both by a "chosen"
 * class and by aria-pressed, so screen readers learn it too.
 */
import { Spinner } from '../foundation/controls/spinner';
import { ICON, MaterialIcon, themeIcon, type IconName } from './icons';
import type { PdfMakerPageState } from './pdf_maker_state';

/**
 * A missing or empty subtitle leaves its element out altogether. The tinted flag only adds a class
 * to the icon.
 */
export function SectionHeader({ icon, title, subtitle, tinted = false }: { icon: IconName; title: string; subtitle?: string; tinted?: boolean }) {
  return (
    <div className="pdf-section-header">
      <span className={`pdf-section-icon${tinted ? ' tinted' : ''}`}>
        <MaterialIcon code={icon} size={18} />
      </span>
      <span className="pdf-section-titles">
        <span className="pdf-section-title">{title}</span>
        {subtitle && <span className="pdf-section-subtitle">{subtitle}</span>}
      </span>
    </div>
  );
}

/**
 * Stands in for a list without entries, so that a card is never left blank under its header.
 */
export function EmptyBox({ text }: { text: string }) {
  return (
    <div className="pdf-empty-box">
      <MaterialIcon code={ICON.info} size={18} />
      <span>{text}</span>
    </div>
  );
}

export function ThemeSection({ state }: { state: PdfMakerPageState }) {
  return (
    <section className="pdf-card radius16" aria-label="选择礼簿主题">
      <SectionHeader icon={ICON.palette} title="选择礼簿主题" subtitle="为您的礼簿选择一个精美的主题风格" />
      {state.themes.length ? (
        <div className="pdf-theme-row">
          {state.themes.map((theme) => {
            // Compared by id, not by object, so the mark survives a reload of the list that makes
            // new theme objects. With nothing selected, the left side is undefined and no card is
            // marked.
            const chosen = state.selectedTheme?.id === theme.id;
            // The key joins id and themeKey, so two themes that share an id still get separate
            // keys, though both would then be marked as chosen.
            return (
              <button
                type="button"
                key={`${theme.id}-${theme.themeKey}`}
                className={`pdf-theme-card${chosen ? ' chosen' : ''}`}
                aria-pressed={chosen}
                onClick={() => state.selectTheme(theme)}
              >
                <span className="pdf-theme-icon">
                  <MaterialIcon code={themeIcon(theme.themeKey)} size={32} />
                </span>
                <span className="pdf-theme-name">{theme.name}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <EmptyBox text="暂无可用主题，请稍后再试" />
      )}
    </section>
  );
}

/**
 * Loading is tested before the list, so the notice that there are no books does not appear while
 * they are still being fetched.
 */
export function BookSection({ state }: { state: PdfMakerPageState }) {
  return (
    <section className="pdf-card radius12" aria-label="选择礼簿">
      <SectionHeader icon={ICON.book} title="选择礼簿" tinted />
      {state.booksLoading ? (
        <div className="pdf-centre">
          <Spinner />
        </div>
      ) : state.books.length ? (
        <div className="pdf-book-list">
          {state.books.map((book) => {
            // A book may have a null id. Without the first test, choosing one such book would mark
            // every book without an id, since null equals null. As it is, a tap still passes that
            // book to selectBook, but its row stays unmarked.
            const chosen = book.id !== null && state.selectedBook?.id === book.id;
            // The name serves as key when there is no id, so books without an id need different
            // names to be told apart.
            return (
              <button type="button" key={book.id ?? book.name} className={`pdf-book-row${chosen ? ' chosen' : ''}`} aria-pressed={chosen} onClick={() => state.selectBook(book)}>
                <span className="pdf-book-icon">
                  <MaterialIcon code={ICON.book} size={20} />
                </span>
                <span className="pdf-book-texts">
                  <span className="pdf-book-name">{book.name}</span>
                  <span className="pdf-book-count">{book.totalCount}条记录</span>
                </span>
                <MaterialIcon code={chosen ? ICON.checkCircle : ICON.emptyCircle} size={22} className="pdf-book-mark" />
              </button>
            );
          })}
        </div>
      ) : (
        <EmptyBox text="暂无礼簿，请先创建礼簿" />
      )}
    </section>
  );
}

export function FontSection({ state }: { state: PdfMakerPageState }) {
  return (
    <section className="pdf-card radius16" aria-label="选择字体">
      <SectionHeader icon={ICON.font} title="选择字体" subtitle="选择您喜欢的字体风格，让礼簿更加个性化" />
      {state.fonts.length ? (
        <div className="pdf-font-chips">
          {state.fonts.map((font) => {
            // By id as in the other cards. The chosen chip also gains a check icon in front of its
            // name, while the others render the name alone.
            const chosen = state.selectedFont?.id === font.id;
            return (
              <button type="button" key={`${font.id}-${font.filePath}`} className={`pdf-font-chip${chosen ? ' chosen' : ''}`} aria-pressed={chosen} onClick={() => state.selectFont(font)}>
                {chosen && (
                  <span className="pdf-font-check">
                    <MaterialIcon code={ICON.check} size={12} />
                  </span>
                )}
                {font.name}
              </button>
            );
          })}
        </div>
      ) : (
        <EmptyBox text="暂无可用字体，请稍后再试" />
      )}
    </section>
  );
}
