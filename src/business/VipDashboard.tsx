// The storefront workspace of business accounts: the business card, the
// promotion studio and a sample overview, one per tab, each inside a boundary
// that starts afresh when the tab changes. It is handed only its ids and
// actions; the account's fields come from the session store and the tab from
// `useBusinessTab`. Its device fields live under `korvessa.vipStorefront.{userId}`.

import { useState } from 'react';
import { ErrorBoundary } from '../app/ErrorBoundary';
import { useSession } from '../app/session/sessionStore';
import { persistentStore } from '../platform/storage';
import { useBusinessTab } from './businessTab';
import { PromoStudio } from './promo/PromoStudio';
import { StorefrontCard } from './storefront/StorefrontCard';
import {
  DEFAULT_STOREFRONT_PREFIX,
  openingBusinessName,
  storefrontKey,
} from './storefront/storefrontRules';
import { StorefrontOverview } from './StorefrontOverview';
import { WorkspaceSidePanel } from './WorkspaceSidePanel';
import './business.css';

export interface VipDashboardProps {
  userId: string;
  onLogout: () => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function VipDashboard({ userId }: VipDashboardProps) {
  const { user } = useSession();
  const tab = useBusinessTab();
  const prefix =
    userId === '' ? DEFAULT_STOREFRONT_PREFIX : `${DEFAULT_STOREFRONT_PREFIX}.${userId}`;
  const creatorName = text(user?.name);
  const [businessName, setBusinessName] = useState(() =>
    openingBusinessName({
      organizationName: text(user?.organizationName),
      creatorName,
      stored: persistentStore.get(storefrontKey(prefix, 'businessName')),
    }),
  );
  const verificationStatus = text(user?.verificationStatus) || 'PENDING';

  return (
    <div className="workspace">
      <section className="workspace-main" aria-label="Business workspace">
        <ErrorBoundary label="creator workspace" resetKey={tab}>
          {tab === 'storefront' && (
            <StorefrontCard
              key="storefront"
              businessName={businessName}
              onBusinessNameChange={setBusinessName}
              storageKeyPrefix={prefix}
            />
          )}
          {tab === 'promo' && (
            <PromoStudio
              key="promo"
              businessName={businessName || creatorName}
              userId={userId}
              storageKeyPrefix={prefix}
            />
          )}
          {tab === 'analytics' && <StorefrontOverview key="analytics" />}
        </ErrorBoundary>
      </section>
      <WorkspaceSidePanel activeTab={tab} verificationStatus={verificationStatus} />
    </div>
  );
}
