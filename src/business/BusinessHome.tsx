// The Business Center's landing views: the welcome panel without a profile,
// Business Home with one (profile card, verification chip, promotion banner
// and the analytics block).

import { Link } from 'react-router';
import { BusinessAnalytics } from './BusinessAnalytics';
import type { BusinessProfile } from './records';

/**
 * Takes no props because the router draws it just while the loaded profile is null. Its one action
 * leads to the create form.
 */
export function WelcomePanel() {
  return (
    <section className="biz-card">
      <p className="biz-eyebrow">Business Center</p>
      <h1>Grow your business with Korvessa.</h1>
      <p>Reach people around you.</p>
      <Link className="button" to="/business/create">
        Create Business Profile
      </Link>
    </section>
  );
}

/** "Area, City" leaving out empty parts, else "Location not added". */
export function locationLine(profile: Pick<BusinessProfile, 'area' | 'city'>): string {
  // A part made of spaces counts as empty, but the parts that are kept are joined untrimmed: area
  // "  " with city "Pune" gives "Pune", while two blank parts leave nothing and select the
  // fallback.
  const parts = [profile.area, profile.city].filter((part) => part.trim() !== '');
  return parts.length === 0 ? 'Location not added' : parts.join(', ');
}

/**
 * Gives the suffix of the chip's biz-chip- class. The match is exact and case-sensitive, so an
 * empty or unfamiliar status is coloured as pending, while the chip still prints the raw status
 * text.
 */
export function verificationTone(status: string): 'good' | 'bad' | 'pending' {
  if (status === 'VERIFIED') return 'good';
  if (status === 'REJECTED') return 'bad';
  return 'pending';
}

/**
 * Needs a loaded profile, so no branch here handles a missing one; the router makes that choice
 * before rendering it.
 */
export function BusinessHome({ profile }: { profile: BusinessProfile }) {
  return (
    <>
      <section className="biz-card">
        <p className="biz-eyebrow">Business Home</p>
        <h1>{profile.businessName}</h1>
        <p>{profile.category}</p>
        <p>{locationLine(profile)}</p>
        <span className={`biz-chip biz-chip-${verificationTone(profile.verificationStatus)}`}>
          {profile.verificationStatus}
        </span>
      </section>
      <section className="biz-card biz-banner">
        <h2>Reach more people</h2>
        <p>Create a promotion and connect with customers around your business.</p>
        <Link className="button" to="/business/promote">
          Create Promotion
        </Link>
        <p className="biz-links">
          <Link to="/business/promotions">My Promotions</Link>
          {' · '}
          <Link to="/business/target-audience">Target Audience</Link>
        </p>
      </section>
      <BusinessAnalytics />
    </>
  );
}
