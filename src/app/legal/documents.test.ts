/*
 * Checks the legal texts as data, without rendering anything. A made-up operator record is passed
 * in for each text check, so the expected strings don't depend on the deployment's config. The
 * tests cover the list's order, the shared opening sections, each document's own headings and a
 * few phrases that must survive rewording.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorDetails } from '../../config';
import { legalDocument, legalDocumentList, type LegalDocumentId } from './documents';

/**
 * Each value differs from the build defaults, which lets the leak test below tell the two apart.
 */
const operator: OperatorDetails = {
  operatorName: 'Test Operator LLP',
  legalName: 'TEST OPERATOR LLP',
  cin: 'U00000MH2020PTC999999',
  address: '1 Test Lane, Pune 411001, India',
  supportPhone: '+91 20 1234 5678',
  supportEmail: 'help@test.example',
  webHost: 'test.example',
};

/**
 * Typed as a full record, so a new document id fails to compile until its headings are listed
 * here.
 */
const ownHeadings: Record<LegalDocumentId, string[]> = {
  terms: [
    'Account terms',
    'Hyperlocal videos and community conduct',
    'Content ownership and platform use',
    'No unauthorized commercial reuse',
    'Promotions and creator tools',
    'Moderation, changes and applicable law',
  ],
  privacy: [
    'Information collected',
    'Location and hyperlocal delivery',
    'Purpose and sharing',
    'Public content',
    'Security and retention',
    'Your choices and requests',
  ],
  refund: [
    'Promotion payments and balances',
    'Cancellation requests',
    'Refund eligibility',
    'Processing timeline',
    'How to request a refund',
  ],
  contact: ['Submit a grievance', 'Review and response', 'Designated Officer'],
};

/**
 * A plain array, so a new id has to be added by hand before the parameterised tests cover it.
 */
const ids: LegalDocumentId[] = ['terms', 'privacy', 'refund', 'contact'];

describe('legal documents', () => {
  it('lists the four documents in their fixed order with paths and labels', () => {
    expect(legalDocumentList.map(({ id, path, title }) => [id, path, title])).toEqual([
      ['terms', '/terms', 'Terms & Conditions'],
      ['privacy', '/privacy', 'Privacy Policy'],
      ['refund', '/refund', 'Refund & Cancellation Policy'],
      ['contact', '/contact', 'Grievance Redressal & Contact Us'],
    ]);
  });

  it.each(ids)('%s starts with the three operator sections, filled from the record', (id) => {
    expect(legalDocument(id, operator).sections.slice(0, 3)).toEqual([
      {
        heading: 'Platform operator',
        body: 'Korvessa is operated by Test Operator LLP. TEST OPERATOR LLP | CIN: U00000MH2020PTC999999.',
      },
      { heading: 'Registered address', body: '1 Test Lane, Pune 411001, India' },
      { heading: 'Contact', body: 'Phone: +91 20 1234 5678. Email:', email: 'help@test.example' },
    ]);
  });

  it.each(ids)('%s has its own sections in the listed order, each with a body', (id) => {
    const doc = legalDocument(id, operator);
    // Skipping the three shared sections leaves the document's own: for `contact`, six in total
    // minus three gives the three listed above.
    expect(doc.sections.slice(3).map((s) => s.heading)).toEqual(ownHeadings[id]);
    for (const section of doc.sections) expect(section.body.trim().length).toBeGreaterThan(0);
  });

  it.each(ids)('%s takes operator details only from the record it is given', (id) => {
    // Serialising the sections covers headings, bodies and mail addresses in one search.
    const text = JSON.stringify(legalDocument(id, operator).sections);
    // The build defaults must not leak into a deployment with other details.
    expect(text).not.toMatch(/Korvessa Digital|support@korvessa|KORVESSA DIGITAL/);
  });

  it('names the designated officer with the operator and the support mail link', () => {
    // The officer must stay the last section of the contact document for this lookup to hold.
    const officer = legalDocument('contact', operator).sections.at(-1);
    expect(officer).toEqual({
      heading: 'Designated Officer',
      body: 'Grievance Officer, Test Operator LLP. Phone: +91 20 1234 5678. Email:',
      email: 'help@test.example',
    });
  });

  it.each([
    ['terms', 'Account terms', /at least 18 years/],
    ['refund', 'Processing timeline', /unfulfilled campaigns within 5–7 business days/],
    ['contact', 'Submit a grievance', /subject “Grievance – Korvessa”/],
    ['privacy', 'Purpose and sharing', /Digital Personal Data Protection Act, 2023/],
  ] as const)('%s: "%s" carries the required commitment', (id, heading, phrase) => {
    const section = legalDocument(id, operator).sections.find((s) => s.heading === heading);
    // If the heading is renamed, the section is undefined and the match fails, so a lost section
    // cannot pass unnoticed.
    expect(section?.body).toMatch(phrase);
  });
});
