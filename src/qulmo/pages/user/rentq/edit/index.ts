/*
 * Defines the page that publishForm makes from rentqForm, adding nothing.
 */
import { definePage } from '@/app/page'
import { publishForm, rentqForm } from '@/components/publish/publish'

export default definePage(publishForm(rentqForm))
