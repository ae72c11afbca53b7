// The shared parts every screen uses. Import from here.
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export {
  type Column,
  DataTable,
  Pager,
  pagerState,
  type DataTableProps,
  type PagerProps,
  type PagerState,
} from './DataTable';
export {
  Dialog,
  DialogPlaceholder,
  DialogTitle,
  useDialogTitleId,
  type DialogPlacement,
  type DialogProps,
  type DialogSize,
} from './Dialog';
export { Field, type FieldControlProps, type FieldProps } from './Field';
export { LiveLayer } from './LiveLayer';
export { Picture, sourceSet, type PictureProps, type PictureSource } from './Picture';
export { Sheet, type SheetProps } from './Sheet';
export { Tabs, tabIndexAfterKey, type TabItem, type TabsProps } from './Tabs';
export { Toggle, type ToggleProps } from './Toggle';
export { breakpoints, type BreakpointName } from './breakpoints';
export { focusableWithin, useModalFocus, type ModalFocusOptions } from './useModalFocus';
