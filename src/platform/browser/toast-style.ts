// The toast and dialog styles without the kit's icon font (some 26 KB): the app draws its own icons, and
// the two glyphs a toast needs come as masks, in the toast's text colour.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './kit-sizes.css'
import './toast-look.css'
