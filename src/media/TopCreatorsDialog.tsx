export { TopCreatorsDialog, type TopCreatorsDialogProps } from './creators/TopCreatorsDialog';
