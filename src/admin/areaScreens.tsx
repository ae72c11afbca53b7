// The areas that draw on their own: each takes at most the frame's question
// dialog and loads what it shows.

import type { ReactNode } from 'react';
import type { AreaId } from './areas';
import { AuditLog } from './audit/AuditLog';
import { BroadcastComposer } from './broadcasts/BroadcastComposer';
import { BusinessesArea } from './businesses/BusinessesArea';
import { ChatEngine } from './chat-engine/ChatEngine';
import { ContentQueue } from './content/ContentQueue';
import { FraudFlags } from './fraud/FraudFlags';
import { SystemHealth } from './health/SystemHealth';
import { MissionsPage } from './missions/MissionsPage';
import { ReferralRewards } from './referrals/ReferralRewards';
import { ReportQueue } from './reports/ReportQueue';
import { GlobalSettings } from './settings/GlobalSettings';
import type { Ask } from './useConfirm';
import { UserList } from './users/UserList';
import { WithdrawalQueue } from './withdrawals/WithdrawalQueue';

/**
 * Holds functions, not elements, so a screen is created only when its area is drawn and gets the
 * frame's current `ask`. The map is partial because the frame draws the remaining areas in
 * branches of its own before it looks here: dashboard, KYC, moderation, analytics, user 360 and
 * the two nested ones. An area with neither a branch nor a row would type-check and show an empty
 * body.
 */
export const AREA_SCREENS: Partial<Record<AreaId, (ask: Ask) => ReactNode>> = {
  // Rows for screens that take no `ask` simply leave the parameter out.
  users: () => <UserList />,
  reports: (ask) => <ReportQueue ask={ask} />,
  content: (ask) => <ContentQueue ask={ask} />,
  withdrawals: () => <WithdrawalQueue />,
  fraud: (ask) => <FraudFlags ask={ask} />,
  referrals: (ask) => <ReferralRewards ask={ask} />,
  'audit-logs': () => <AuditLog />,
  settings: (ask) => <GlobalSettings ask={ask} />,
  'system-health': () => <SystemHealth />,
  businesses: (ask) => <BusinessesArea ask={ask} />,
  broadcasts: (ask) => <BroadcastComposer ask={ask} />,
  missions: (ask) => <MissionsPage ask={ask} />,
  'chat-engine': () => <ChatEngine />,
};
