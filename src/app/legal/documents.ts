// The four legal documents the app carries, with the operator details the law
// wants on every legal surface. Operator values are passed in so a deployment's
// settings (or a test's) decide them, never this file.

import { FileText, Headset, ReceiptIndianRupee, ShieldCheck, type LucideIcon } from 'lucide-react';
import { config, type OperatorDetails } from '../../config';

/**
 * Ties together the list entries, the switch in `ownSections` and the page's prop. A new id needs
 * a list entry as well as a case: nothing in the types demands the entry, and without it
 * `legalDocument` throws.
 */
export type LegalDocumentId = 'terms' | 'privacy' | 'refund' | 'contact';

/**
 * One heading with one paragraph. The page prints the body as plain text inside a single `<p>`, so
 * markup would appear literally and line breaks would collapse into spaces.
 */
export interface LegalSection {
  /**
   * Also the React key on the page, so it must be unique within a document, counting the three
   * shared operator headings. The tests find sections by this text too.
   */
  heading: string;
  /**
   * When `email` is set, the page adds a space and then the link, so such a body ends in a lead-in
   * like "Email:" without a trailing space or the address itself.
   */
  body: string;
  /** Shown after the body as a mail link. */
  email?: string;
}

/**
 * What is needed to draw a link to a document without building its text; the legal block uses
 * nothing more.
 */
export interface LegalDocumentEntry {
  id: LegalDocumentId;
  /**
   * Becomes the link's `href` unchanged. The leading slash makes it resolve from the site root,
   * whichever screen shows the link.
   */
  path: string;
  /**
   * Serves both as the link text and as the page's main heading, so changing it changes both.
   */
  title: string;
  /**
   * The component itself, not a rendered element, so each place picks its own size: 16 in the
   * legal block, 28 on the page.
   */
  icon: LucideIcon;
}

/**
 * The entry plus its full text. The text depends on the operator, so it is built per call and not
 * kept in the shared list.
 */
export interface LegalDocument extends LegalDocumentEntry {
  sections: LegalSection[];
}

/**
 * Printed exactly as written and shared by all the documents, so a new value shows on every legal
 * page even if only one text changed. Nothing derives it from the texts; it has to be edited along
 * with them. The page test spells out the same value and must change with it.
 */
export const LEGAL_LAST_UPDATED = '26 October 2026';

/** Fixed order: the legal block and the menu list them like this. */
export const legalDocumentList: readonly LegalDocumentEntry[] = [
  { id: 'terms', path: '/terms', title: 'Terms & Conditions', icon: FileText },
  { id: 'privacy', path: '/privacy', title: 'Privacy Policy', icon: ShieldCheck },
  {
    id: 'refund',
    path: '/refund',
    title: 'Refund & Cancellation Policy',
    icon: ReceiptIndianRupee,
  },
  { id: 'contact', path: '/contact', title: 'Grievance Redressal & Contact Us', icon: Headset },
];

/**
 * Builds the opening that every document shares, so operator details are worded in one place. It
 * takes no id because the result is the same for each document.
 */
function operatorSections(operator: OperatorDetails): LegalSection[] {
  // The order is part of the contract: the tests compare the first three sections exactly and
  // treat everything after them as the document's own. Adding a section here shifts that boundary
  // for all the documents. With operator name "A" and legal name "B", the first body starts
  // "Korvessa is operated by A. B | CIN:".
  return [
    {
      heading: 'Platform operator',
      body: `Korvessa is operated by ${operator.operatorName}. ${operator.legalName} | CIN: ${operator.cin}.`,
    },
    { heading: 'Registered address', body: operator.address },
    {
      heading: 'Contact',
      body: `Phone: ${operator.supportPhone}. Email:`,
      email: operator.supportEmail,
    },
  ];
}

/**
 * Returns the sections particular to one document, in reading order. Each call builds new arrays
 * and strings from the operator it is given, so two operators never share text. `legalDocument`
 * puts the shared operator sections in front, which is why the legal name, CIN and address are not
 * repeated here.
 */
function ownSections(id: LegalDocumentId, operator: OperatorDetails): LegalSection[] {
  // These are the only details the texts below fill in. Values belonging to an operator should
  // come through here and not be typed into a text, since the tests search the result for the
  // build defaults.
  const { operatorName, supportEmail, supportPhone } = operator;
  // There is no default branch: the cases cover the whole id union. Under strict null checks, an
  // id added without a case becomes a compile error, because the function could then end without
  // returning a list.
  switch (id) {
    // Fills in only the operator's name, in the content licence and in the moderation section.
    // None of these sections has a mail link; readers find the address in the shared contact
    // section above them.
    case 'terms':
      // Six sections, so the finished document has nine. A test looks for "at least 18 years"
      // under the first heading, so a rewording has to keep that phrase there.
      return [
        {
          heading: 'Account terms',
          body: `You must be at least 18 years old to create a Korvessa account or to use it. You register with a mobile number or e-mail address that you confirm with a one-time code, and you agree to give accurate details and keep them up to date. Each person may hold one personal account. You are responsible for everything done through your account, so keep your password and codes to yourself and tell us at once if you think someone else has used it.`,
        },
        {
          heading: 'Hyperlocal videos and community conduct',
          body: `Korvessa shows short videos from your city and the people you follow, so what you post is seen by your neighbours. Do not upload or share anything that is unlawful, obscene, defamatory, hateful, harassing, harmful to children, misleading, impersonating someone, infringing another person’s rights, threatening public order or the unity and integrity of India, or carrying malicious software. Do not film or post other people’s homes, faces or exact whereabouts in a way that exposes them without their consent, and do not use comments, chat or reports to bully anyone.`,
        },
        {
          heading: 'Content ownership and platform use',
          body: `You keep ownership of the videos, pictures and text you post. By posting, you give ${operatorName} a non-exclusive, royalty-free, worldwide licence to host, store, copy, transcode, create previews of, display and distribute that content within Korvessa and in the promotion of Korvessa, for as long as it stays on the platform and for a reasonable period afterwards for backups and legal obligations. You confirm that you hold the rights to everything in your content, including music, and the consent of the people who appear in it.`,
        },
        {
          heading: 'No unauthorized commercial reuse',
          body: `You may watch, share and react to content through the features Korvessa offers. Without our written permission you may not scrape, bulk-download, copy, resell, re-upload or frame other users’ content or data, use it to build a competing product or to train automated systems, or access Korvessa with bots or scripts. Inflating views, likes, referrals or partner points with fake accounts, automation or paid engagement is also forbidden, and any rewards gained this way are withheld.`,
        },
        {
          heading: 'Promotions and creator tools',
          body: `Businesses can buy promotions that are shown to viewers as sponsored items. Every promotion is reviewed before it goes live, and the advertiser remains responsible for its claims, offers and links and for following advertising and consumer protection law. Partner points are estimates until a month is settled; settled earnings are credited to your wallet in rupees, and payouts require a verified account and approved KYC. We may adjust or reverse points and earnings that come from invalid or fraudulent activity.`,
        },
        {
          heading: 'Moderation, changes and applicable law',
          body: `${operatorName} acts as an intermediary under the Information Technology Act, 2000 and the Information Technology (Intermediary Guidelines and Digital Media Ethics Code) Rules, 2021. We may remove content, limit features or suspend accounts that break these terms or when a court or government order requires it, and we tell you where the law allows. We may update these terms; we announce material changes in the app, and continuing to use Korvessa after that means you accept them. These terms are governed by the laws of India, and the courts with jurisdiction over our registered office decide any dispute.`,
        },
      ];
    // Only the last section uses an operator detail, the support address. Its body ends in "to:"
    // because the mail link completes the sentence.
    case 'privacy':
      // The bodies describe how data is collected, shared and kept, but nothing here reads those
      // facts from the running system. A change in data handling therefore needs a matching edit
      // to this text. The tests also require the data protection act to be named, with its year,
      // under "Purpose and sharing".
      return [
        {
          heading: 'Information collected',
          body: `We collect what you give us: your name, username, mobile number or e-mail address, password (stored only in hashed form), profile details and the videos, comments and messages you post. We record how you use Korvessa, such as views, watch time, likes, follows and reports, along with device and log details like app version, device model, operating system and IP address. For payouts we collect KYC documents and payment details, and for businesses the business profile and payment records; card and UPI payments are handled by our payment partners and we do not store full card numbers.`,
        },
        {
          heading: 'Location and hyperlocal delivery',
          body: `Korvessa is built around your city. We use the state and city you choose, and an approximate location derived from your IP address, to show you local reels, local creators and local promotions. We do not track your precise location in the background. If a feature asks for your device location, it does so only with your permission, which you can withdraw at any time in your device settings. Businesses target promotions by country, state, city and interests; they never receive your identity or location.`,
        },
        {
          heading: 'Purpose and sharing',
          body: `We process personal data in line with the Digital Personal Data Protection Act, 2023: to run your account and the feed, deliver and measure promotions, calculate and settle partner earnings, verify identity for payouts, prevent fraud and abuse, answer support requests and meet our legal duties. We do not sell your personal data. We share it only with service providers that host, deliver video, send codes, process payments or verify KYC for us under contract, with authorities when the law requires it, and as aggregated, non-identifying reports with advertisers.`,
        },
        {
          heading: 'Public content',
          body: `Your username, profile picture, bio, public videos, comments and follower counts can be seen by anyone, including people who are not signed in, and can be shared outside Korvessa. Your privacy and safety settings let you limit who can interact with you. Think before posting your phone number, address or other personal details in a video, caption or comment, because others may copy what is public.`,
        },
        {
          heading: 'Security and retention',
          body: `We protect your data with reasonable security practices, including encryption in transit, access controls and hashed passwords, as expected under the Information Technology Act, 2000 and its rules. We keep your data while your account is active. After you delete your account or content we remove it within a reasonable time, except records we must keep for a period set by law, such as information kept for investigations under the Intermediary Guidelines or payment records kept under tax laws. If a personal data breach occurs, we inform the Data Protection Board of India and the people affected as the law requires.`,
        },
        {
          heading: 'Your choices and requests',
          body: `You can view and correct most of your details in your profile and change who sees your activity in the privacy and safety settings. Under the Digital Personal Data Protection Act, 2023 you may ask us for a summary of your personal data, its correction, completion or erasure, withdraw a consent you gave, nominate someone to act for you, and raise a grievance. If you are not satisfied with our answer, you may approach the Data Protection Board of India. Send your request from your registered mobile number or e-mail address, so that we can confirm it is you, to:`,
          email: supportEmail,
        },
      ];
    // The phone number sits inside the last body as plain text, while the address beside it goes
    // in `email` and becomes a link.
    case 'refund':
      // Five sections, making eight with the shared ones. The periods are literal text, and a test
      // matches "5–7 business days" with its en dash, so a plain hyphen there would fail it.
      return [
        {
          heading: 'Promotion payments and balances',
          body: `Promotions on Korvessa are prepaid view packages. The price, including applicable GST, is shown before you pay, and a promotion goes to review once its payment is confirmed. Partner earnings in your wallet are rewards for your activity, not a prepaid balance: they cannot be refunded or used to pay for promotions and are paid out only through a payout request.`,
        },
        {
          heading: 'Cancellation requests',
          body: `You may cancel a promotion at any time before it is approved and goes live, and the full amount is refunded. A live promotion can be paused from My Promotions; if you ask us to cancel it, delivery stops and the views not yet delivered are considered for a refund under the rules below. A request to cancel is final once delivery has stopped.`,
        },
        {
          heading: 'Refund eligibility',
          body: `We refund payments that were charged but did not create a promotion, duplicate payments, promotions rejected in review, and the undelivered part of campaigns that could not be fulfilled in full. Views already delivered, promotions removed for breaking our terms or advertising law, and requests made after a campaign was completed as ordered are not refundable. Nothing in this policy limits the rights you have under the Consumer Protection Act, 2019 and the Consumer Protection (E-Commerce) Rules, 2020.`,
        },
        {
          heading: 'Processing timeline',
          body: `We review requests for unfulfilled campaigns within 5–7 business days and tell you the outcome by e-mail. Approved refunds go back to the original payment method; your bank or payment provider may take a few more business days to show the amount in your account.`,
        },
        {
          heading: 'How to request a refund',
          body: `E-mail our support team with the subject “Refund – Korvessa”, your registered mobile number or e-mail address, the promotion’s name, the payment reference and the reason for your request. You can also call us at ${supportPhone} during business hours. Email:`,
          email: supportEmail,
        },
      ];
    // Two of these three sections carry the support address, and so does the shared contact
    // section, so the page links the same address three times. Anything that looks up that link
    // must first narrow the search to one section.
    case 'contact':
      // The subject line in the first body is matched by a test character for character, including
      // the curly quotes and the en dash. The officer's section comes last, where another test
      // expects it.
      return [
        {
          heading: 'Submit a grievance',
          body: `If you have a complaint about content, an account, a payment or how we handle your data, e-mail us with the subject “Grievance – Korvessa”. Include your name, your registered mobile number or e-mail address, the link or username concerned, what happened and any screenshots that help. Complaints about content that shows a person in a private or intimate way without consent or impersonates someone are handled first. Email:`,
          email: supportEmail,
        },
        {
          heading: 'Review and response',
          body: `Under the Information Technology (Intermediary Guidelines and Digital Media Ethics Code) Rules, 2021 we acknowledge every grievance within 24 hours and resolve it within 15 days, or sooner where the rules set a shorter time. We tell you what we decided and why. If you are not satisfied with the decision, you may appeal to the Grievance Appellate Committee set up by the Government of India.`,
        },
        {
          heading: 'Designated Officer',
          body: `Grievance Officer, ${operatorName}. Phone: ${supportPhone}. Email:`,
          email: supportEmail,
        },
      ];
  }
}

/**
 * Joins a list entry with its text. The default operator is used only when the argument is left
 * out, as the page does; the tests pass their own record, and it then reaches both section
 * builders, so the two halves cannot name different operators.
 */
export function legalDocument(
  id: LegalDocumentId,
  operator: OperatorDetails = config.operator,
): LegalDocument {
  // The list is the only source of path, title and icon, so page and links cannot disagree about
  // them.
  const entry = legalDocumentList.find((candidate) => candidate.id === id);
  // `find` may return undefined as far as the types know, so this check narrows the result. It
  // also stops with a clear message when an id has a case above but no list entry, or when an
  // unchecked string gets through at run time.
  if (!entry) throw new Error(`Unknown legal document: ${id}`);
  // Spreading makes a new object, so the shared list entry never gains a `sections` field. The
  // operator sections must come first: for `refund`, three shared and five own sections give
  // eight, with "Promotion payments and balances" fourth.
  return { ...entry, sections: [...operatorSections(operator), ...ownSections(id, operator)] };
}
