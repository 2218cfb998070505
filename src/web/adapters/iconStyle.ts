// The icon styles of the widget library (and, through them, its icon font).
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
