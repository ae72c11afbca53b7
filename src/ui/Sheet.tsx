import { Dialog, type DialogProps } from './Dialog';

export interface SheetProps extends Omit<DialogProps, 'placement' | 'frame' | 'size'> {
  /** A bottom sheet, or a drawer from the start edge. */
  side?: 'bottom' | 'start';
}

/** A bottom sheet or side drawer on the dialog frame; a tap on the backdrop closes it. */
export function Sheet({ side = 'bottom', closeOnBackdrop = true, ...rest }: SheetProps) {
  return (
    <Dialog
      {...rest}
      placement={side}
      frame="plain"
      size="full"
      closeOnBackdrop={closeOnBackdrop}
    />
  );
}
