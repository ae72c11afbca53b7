import { useState } from 'react';
import { Flag } from 'lucide-react';
import { session } from '../../app/session/sessionStore';
import { showToast } from '../../app/toast';
import { ModerationClient } from './ModerationClient';
import { ReportDialog } from './ReportDialog';

export interface ReportControlProps {
  mediaId: string;
  isGuest: boolean;
  /** Asked for when a guest (or a viewer without a stored token) taps Report. */
  onRequestSignIn?: () => void;
}

/** The "Report" button and its dialog, placed only on other people's videos. */
export function ReportControl({ mediaId, isGuest, onRequestSignIn }: ReportControlProps) {
  const [open, setOpen] = useState(false);
  const tap = () => {
    if (isGuest || session.token() === null) {
      if (onRequestSignIn) onRequestSignIn();
      else showToast('Log in to report videos.', 'info');
      return;
    }
    setOpen(true);
  };
  return (
    <>
      <button type="button" className="rail-text-button report-control" onClick={tap}>
        <Flag aria-hidden="true" size={18} />
        <span>Report</span>
      </button>
      {open && (
        <ReportDialog
          onSubmit={(reason) => ModerationClient.reportVideo(mediaId, reason)}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
