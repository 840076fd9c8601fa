// The widgets a page opens on demand (toast, dialog, picture preview): fetched on first use,
// not with the first screen.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'

export { showToast, closeToast, showDialog, showImagePreview } from 'vant'
