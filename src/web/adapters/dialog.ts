// The dialog widget and its styles, fetched with the first dialog shown.
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog } from 'vant';
