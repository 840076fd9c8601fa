/*
 * Defines the page that publishForm makes from rentForm, adding nothing.
 */
import { definePage } from '@/app/page'
import { publishForm, rentForm } from '@/components/publish/publish'

export default definePage(publishForm(rentForm))
