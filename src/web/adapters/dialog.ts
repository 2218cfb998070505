// The dialog widget and its styles, fetched with the first dialog shown.
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog } from 'vant';
