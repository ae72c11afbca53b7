import { config } from '../../config';
import { legalDocumentList } from './documents';
import './legal.css';

export interface LegalBlockProps {
  /** Runs just before the browser follows a document link (the sign-in screen saves its mode). */
  onBeforeFollow: () => void;
}

export function LegalBlock({ onBeforeFollow }: LegalBlockProps) {
  const operator = config.operator;
  return (
    <section className="legal-block" aria-labelledby="legal-block-title">
      <h2 id="legal-block-title" className="legal-block__title">
        Legal & Compliance
      </h2>
      <ul className="legal-block__links">
        {legalDocumentList.map(({ id, path, title, icon: Icon }) => (
          <li key={id}>
            {/* A plain link on purpose: the document opens as a fresh page load. */}
            <a className="legal-block__link" href={path} onClick={() => onBeforeFollow()}>
              <Icon size={16} aria-hidden="true" />
              <span>{title}</span>
            </a>
          </li>
        ))}
      </ul>
      <div className="legal-block__fine">
        <p>
          Korvessa is a hyperlocal social media platform operated by {operator.operatorName}, where
          users can upload videos, chat, build communities, and access premium creator tools.
        </p>
        <p>
          {operator.legalName} | CIN: {operator.cin}
        </p>
        <p>Email Support: {operator.supportEmail}</p>
        <p>Phone Support: {operator.supportPhone}</p>
        <p>{operator.address}</p>
      </div>
    </section>
  );
}
