// Vant's toast with its styles, file by file instead of `vant/es/toast/style`, which pulls in the icon
// font (45 KB, CDN fallback). Loaded by ./index once the first screen has been painted.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

import { closeToast, showLoadingToast, showToast } from 'vant';

export { closeToast, showLoadingToast, showToast };
