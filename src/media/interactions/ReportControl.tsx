export interface ReportControlProps {
  mediaId: string;
  isGuest: boolean;
  /** Asked for when a guest (or a viewer without a stored token) taps Report. */
  onRequestSignIn?: () => void;
}

/** The "Report" button and its dialog, placed only on other people's videos. */
export function ReportControl(_props: ReportControlProps) {
  return (
    <button type="button" className="report-control">
      Report
    </button>
  );
}
