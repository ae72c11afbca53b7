import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useModalFocus } from './useModalFocus';
import './dialog.css';

export type DialogSize = 'small' | 'medium' | 'large' | 'full';
/** Where the panel sits: centred, a bottom sheet, a drawer from the start edge, or a
 *  bottom sheet on phones that becomes a centred card from the small breakpoint up. */
export type DialogPlacement = 'center' | 'bottom' | 'start' | 'adaptive';

export interface DialogProps {
  /** Closed dialogs render nothing; the default is open, for dialogs mounted only while shown. */
  open?: boolean;
  /** Escape, and a tap on the backdrop when `closeOnBackdrop` is set. */
  onClose: () => void;
  closeOnBackdrop?: boolean;
  /** An accessible name for dialogs without a heading that names them (`aria-label`). */
  label?: string;
  /** The id of the element naming the dialog; by default the `DialogTitle` inside it. */
  labelledBy?: string;
  describedBy?: string;
  /** The panel's largest width (small 420 px, medium 480 px, large 720 px, full the screen). */
  size?: DialogSize;
  placement?: DialogPlacement;
  /** `card` gives the panel the surface, border, radius and padding; `plain` leaves it to the caller. */
  frame?: 'card' | 'plain';
  className?: string;
  /** Where focus goes first (default: the first button or link inside). */
  initialFocus?: RefObject<HTMLElement | null>;
  /** What to make inert (default: everything outside the dialog's own layer). */
  background?: () => HTMLElement[];
  children: ReactNode;
}

const TitleContext = createContext<string | undefined>(undefined);

/** The id that the surrounding dialog is labelled by, for a heading the caller renders itself. */
export function useDialogTitleId(): string | undefined {
  return useContext(TitleContext);
}

type HeadingLevel = 'h1' | 'h2' | 'h3';

/** The heading that names its dialog (a level-two heading unless `as` says otherwise). */
export function DialogTitle({
  as: Heading = 'h2',
  ...rest
}: HTMLAttributes<HTMLHeadingElement> & { as?: HeadingLevel }) {
  const id = useDialogTitleId();
  return <Heading {...rest} id={id} />;
}

const PLACEMENT_LAYER: Record<DialogPlacement, string> = {
  center: 'ui-layer-center',
  bottom: 'ui-layer-bottom',
  start: 'ui-layer-start',
  adaptive: 'ui-layer-adaptive',
};

/** The frame every dialog, sheet and drawer shares: portal, backdrop, focus rules, labelling. */
export function Dialog({ open = true, ...props }: DialogProps) {
  if (!open) return null;
  return <OpenDialog {...props} />;
}

function OpenDialog({
  onClose,
  closeOnBackdrop = false,
  label,
  labelledBy,
  describedBy,
  size = 'small',
  placement = 'center',
  frame = 'card',
  className,
  initialFocus,
  background,
  children,
}: Omit<DialogProps, 'open'>) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus({ open: true, container: panel, onEscape: onClose, initialFocus, background });

  // A dialog without a name is announced as just "dialog"; say so while developing.
  useEffect(() => {
    if (!import.meta.env.DEV || label !== undefined || labelledBy !== undefined) return;
    if (!document.getElementById(titleId)) {
      console.error('A dialog needs a DialogTitle inside it, a label or labelledBy.');
    }
  }, [label, labelledBy, titleId]);

  const panelClass = [
    'ui-dialog',
    `ui-dialog-${size}`,
    frame === 'card' ? 'ui-dialog-card' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  return createPortal(
    <div className={`ui-layer ${PLACEMENT_LAYER[placement]}`}>
      <div
        className="ui-backdrop"
        aria-hidden="true"
        onClick={closeOnBackdrop ? onClose : undefined}
      />
      <div
        ref={panel}
        className={panelClass}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? (labelledBy ?? titleId) : undefined}
        aria-describedby={describedBy}
      >
        <TitleContext.Provider value={titleId}>{children}</TitleContext.Provider>
      </div>
    </div>,
    document.body,
  );
}

/** The dimmed layer alone, shown while a dialog's code is still loading. */
export function DialogPlaceholder() {
  return (
    <div className="ui-layer ui-layer-center" aria-hidden="true">
      <div className="ui-backdrop" />
    </div>
  );
}
