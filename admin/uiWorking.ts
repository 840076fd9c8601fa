// The components of the console's working pages (tables, pickers, dialogs), a chunk apart from
// the first load; `useWorkingUi` in ui.ts fetches it.
import type { App } from 'vue'
import {
  ElCheckbox, ElCheckboxGroup, ElCol, ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog, ElDivider, ElDrawer, ElImage, ElInputNumber, ElLoading,
  ElOption, ElPagination, ElPopconfirm, ElRadio, ElRadioButton, ElRadioGroup, ElRow, ElSelect, ElSwitch, ElTable, ElTableColumn, ElTabPane, ElTabs, ElTag,
  ElTimeline, ElTimelineItem, ElTooltip,
} from 'element-plus'
import 'element-plus/es/components/checkbox/style/css'
import 'element-plus/es/components/checkbox-group/style/css'
import 'element-plus/es/components/col/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/divider/style/css'
import 'element-plus/es/components/drawer/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/image-viewer/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/popconfirm/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/row/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/timeline/style/css'
import 'element-plus/es/components/timeline-item/style/css'
import 'element-plus/es/components/tooltip/style/css'

/**
 * What register installs by tag name. A component added here also needs its style import above,
 * since those imports load CSS but register nothing; one left out of the list stays an unresolved
 * tag in templates. The message, message-box and image-viewer styles have no entry because no tag
 * for them is registered here.
 */
const components = [
  ElCheckbox, ElCheckboxGroup, ElCol, ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog, ElDivider, ElDrawer, ElImage, ElInputNumber,
  ElOption, ElPagination, ElPopconfirm, ElRadio, ElRadioButton, ElRadioGroup, ElRow, ElSelect, ElSwitch, ElTable, ElTableColumn, ElTabPane, ElTabs, ElTag,
  ElTimeline, ElTimelineItem, ElTooltip,
]

/**
 * Runs synchronously, so once the promise from useWorkingUi resolves, every tag is known to the
 * app. If it throws, that promise rejects and the next call runs it again on the same app; Vue
 * skips a plugin it has already installed.
 */
export function register(app: App): void {
  // A parent's install also registers its parts: ElSelect brings ElOption, ElTable brings
  // ElTableColumn, whose own install does nothing. Dropping the parent therefore loses the part
  // too.
  for (const c of components) app.use(c)
  // Not a tag: its install adds the v-loading directive and the $loading property, which templates
  // could not resolve without this call.
  app.use(ElLoading)
}
