// The console's "Businesses" area: the business directory, the promotions
// awaiting review and every promotion, as three tabs. All three panels exist
// from the start; the directory and the review queue load on opening, so
// the tab's badge shows the pending count before that tab is opened.

import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Tabs } from '../../ui';
import type { Ask } from '../useConfirm';
import { AllPromotions } from './AllPromotions';
import { BusinessDirectory } from './BusinessDirectory';
import { PendingPromotions } from './PendingPromotions';
import { pendingQuery } from './reviewQueries';
import './businesses.css';

type TabId = 'directory' | 'pending' | 'all';

export function BusinessesArea({ ask }: { ask: Ask }) {
  const [tab, setTab] = useState<TabId>('directory');
  const [pendingPage, setPendingPage] = useState(1);
  const pending = useQuery(pendingQuery(pendingPage));
  const total = pending.data?.total;

  const select = (next: TabId) => {
    if (next === tab) return;
    setTab(next);
    // The queue is read again each time its tab is chosen anew.
    if (next === 'pending') void pending.refetch();
  };

  const tabs = [
    { id: 'directory' as const, label: 'Business Directory' },
    {
      id: 'pending' as const,
      label: (
        <>
          Pending Promotions{' '}
          <span className="console-badge review-count">{total === undefined ? '…' : total}</span>
        </>
      ),
    },
    { id: 'all' as const, label: 'All Promotions' },
  ];

  return (
    <div className="review-area">
      <Tabs label="Business management" tabs={tabs} selected={tab} onSelect={select} />
      <div role="tabpanel" aria-label="Business Directory" hidden={tab !== 'directory'}>
        <BusinessDirectory ask={ask} />
      </div>
      <div role="tabpanel" aria-label="Pending Promotions" hidden={tab !== 'pending'}>
        <PendingPromotions query={pending} page={pendingPage} onPage={setPendingPage} ask={ask} />
      </div>
      <div role="tabpanel" aria-label="All Promotions" hidden={tab !== 'all'}>
        <AllPromotions active={tab === 'all'} ask={ask} />
      </div>
    </div>
  );
}
