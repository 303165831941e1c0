import Dialog from 'antd-mobile/es/components/dialog';
import { CustomAlertDialog, type CustomAlertDialogProps, type DialogControl } from '../../components/custom_alert_dialog';

/**
 * The two-button dialog, telling `onClosed` once however it closes (a button, the mask, the page going
 * away), so a page can keep an action busy exactly while its dialog is up.
 */
export function showTrackedDialog(props: CustomAlertDialogProps, onClosed: () => void): DialogControl {
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    onClosed();
  };
  const control: DialogControl = {
    close() {
      if (closed) return;
      finish();
      handle.close();
    },
  };
  const guarded: CustomAlertDialogProps = {
    ...props,
    onConfirm: (c) => (closed ? undefined : props.onConfirm(c)),
    onCancel: (c) => (closed ? undefined : props.onCancel(c)),
  };
  const handle = Dialog.show({
    className: 'lumora-alert-dialog-host',
    content: <CustomAlertDialog {...guarded} control={control} />,
    closeOnMaskClick: true,
    onClose: finish,
  });
  return control;
}
