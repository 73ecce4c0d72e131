// The plain-text preview of a Word document, an Excel workbook or a PowerPoint presentation.
import type { OfficePreview } from "./office-types.ts";

/**
 * One preview type covers all three formats; its `kind` field tells which of the other fields are
 * present.
 */
export interface OfficePreviewViewProps {
  preview: OfficePreview;
}

/**
 * Takes a plain string only, and is used for the notice under a shortened preview.
 */
function Note({ children }: { children: string }) {
  return <p className="office-preview__note">{children}</p>;
}

/**
 * Branches on `kind`, which also narrows the type, so each branch can read its own fields. The
 * last return takes whatever is left of the union, the presentation, so a further kind needs its
 * own branch above it. All file text is put in as React children and is therefore shown as text,
 * never read as markup.
 */
function Body({ preview }: OfficePreviewViewProps) {
  if (preview.kind === "document") {
    // An empty document gets a line saying so instead of a blank page. The first paragraph is
    // styled as the lead whatever its role in the document. The notice about shortening is
    // independent of both.
    return (
      <>
        {preview.paragraphs.length === 0 ? (
          <p className="office-preview__empty">В документе не найден текст для предпросмотра.</p>
        ) : (
          <div className="office-preview__page">
            {preview.paragraphs.map((paragraph, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are fixed and may repeat
              <p key={index} className={index === 0 ? "office-preview__lead" : undefined}>
                {paragraph}
              </p>
            ))}
          </div>
        )}
        {preview.truncated ? <Note>Показан фрагмент большого документа. Полную версию можно скачать.</Note> : null}
      </>
    );
  }
  // Shortening is marked at two levels: `sheet.truncated` puts a mark beside one sheet's name, and
  // `preview.truncated` adds a notice under the whole workbook. A sheet without rows still keeps
  // its title.
  if (preview.kind === "spreadsheet") {
    return (
      <>
        {preview.sheets.map((sheet, sheetIndex) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sheet names may repeat
          <section key={sheetIndex} className="office-preview__card">
            <h4 className="office-preview__card-title">
              {sheet.name}
              {sheet.truncated ? <span className="office-preview__mark">Фрагмент</span> : null}
            </h4>
            {sheet.rows.length === 0 ? (
              <p className="office-preview__empty">На листе не найдено данных для предпросмотра.</p>
            ) : (
              <div className="office-preview__table-wrap">
                <table className="office-preview__table">
                  <tbody>
                    {sheet.rows.map((row, rowIndex) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
                      <tr key={rowIndex} className={rowIndex === 0 ? "office-preview__header-row" : undefined}>
                        {row.map((cell, cellIndex) => {
                          // The first row of each sheet is drawn as headings, whatever it holds.
                          // The variable needs its capital letter, since JSX would take a
                          // lower-case name for a literal tag.
                          const Cell = rowIndex === 0 ? "th" : "td";
                          // An empty cell gets a no-break space, so that it still has a line of
                          // text and a row of empty cells does not collapse.
                          return (
                            // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                            <Cell key={cellIndex}>
                              <div className="office-preview__cell">{cell || "\u00a0"}</div>
                            </Cell>
                          );
                        })}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </section>
        ))}
        {preview.truncated ? <Note>Показан фрагмент большой таблицы. Полную версию можно скачать.</Note> : null}
      </>
    );
  }
  // Slides are numbered by their place in the list, so index 0 reads as 1. A slide without lines
  // gets no empty list, only its number and title.
  return (
    <>
      <div className="office-preview__slides">
        {preview.slides.map((slide, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: slides are positional
          <section key={index} className="office-preview__card">
            <div className="office-preview__slide-number">Слайд {index + 1}</div>
            <strong className="office-preview__slide-title">{slide.title}</strong>
            {slide.lines.length > 0 ? (
              <ul>
                {slide.lines.map((line, lineIndex) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat
                  <li key={lineIndex}>{line}</li>
                ))}
              </ul>
            ) : null}
          </section>
        ))}
      </div>
      {preview.truncated ? <Note>Показан фрагмент большой презентации. Полную версию можно скачать.</Note> : null}
    </>
  );
}

/**
 * Draws the title and meta line that all kinds share and leaves the rest to `Body`. The kind also
 * ends the class name, for example "office-preview--document", so the stylesheet can tell the
 * formats apart.
 */
export function OfficePreviewView({ preview }: OfficePreviewViewProps) {
  return (
    <div className={`office-preview office-preview--${preview.kind}`}>
      <h3 className="office-preview__title">{preview.title}</h3>
      <p className="office-preview__meta">{preview.meta}</p>
      <Body preview={preview} />
    </div>
  );
}
