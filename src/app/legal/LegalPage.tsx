/*
 * Renders one legal document as a full page with a back button above it. The id passed in selects
 * the document, whose text comes ready-built with the configured operator's details, and the page
 * lays out its sections in the given order. The back button reads the current history state only
 * when clicked.
 */
import { currentState, navigateTo } from '../navigation';
import { config } from '../../config';
import { LEGAL_LAST_UPDATED, legalDocument, type LegalDocumentId } from './documents';
import './legal.css';

export interface LegalPageProps {
  documentId: LegalDocumentId;
}

// Opened from the account menu, the entry carries `legalFromApp`, so back returns
// to the screen the menu sat on; a typed or shared link has nowhere to go back to.
function leaveLegalPage(): void {
  // The strict comparison matters: history state can hold anything, and a string 'true' must lead
  // to the feed, not back.
  if (currentState().legalFromApp === true) {
    window.history.back();
  } else {
    navigateTo('/');
  }
}

export function LegalPage({ documentId }: LegalPageProps) {
  const doc = legalDocument(documentId);
  const Icon = doc.icon;
  // Ties the article to its heading through `aria-labelledby`, so the document's title becomes the
  // article's accessible name. For the privacy document it is `legal-privacy-title`.
  const headingId = `legal-${doc.id}-title`;

  return (
    <div className="legal-page">
      <header className="legal-page__bar">
        <button type="button" className="legal-page__back" onClick={leaveLegalPage}>
          ← Back to Korvessa
        </button>
      </header>
      <main className="legal-page__main">
        <article className="legal-doc" aria-labelledby={headingId}>
          <header className="legal-doc__head">
            <span className="legal-doc__icon" aria-hidden="true">
              <Icon size={28} strokeWidth={2} />
            </span>
            <h1 id={headingId} className="legal-doc__title">
              {doc.title}
            </h1>
            <p className="legal-doc__meta">
              {config.operator.legalName} · Last updated: {LEGAL_LAST_UPDATED}
            </p>
          </header>
          {doc.sections.map((section) => (
            <section key={section.heading} className="legal-doc__section">
              <h2 className="legal-doc__heading">{section.heading}</h2>
              <p className="legal-doc__body">
                {section.body}
                {section.email ? (
                  <>
                    {' '}
                    <a className="legal-link" href={`mailto:${section.email}`}>
                      {section.email}
                    </a>
                  </>
                ) : null}
              </p>
            </section>
          ))}
        </article>
      </main>
    </div>
  );
}
