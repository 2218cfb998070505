// The toast widget (with the popup, overlay and loading it stands on) and its
// styles, fetched with the first message shown or while the first screen is idle.
import 'vant/es/toast/style';

export { closeToast, showToast } from 'vant';
