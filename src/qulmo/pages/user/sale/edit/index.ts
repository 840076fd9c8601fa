/*
 * Defines the page that publishForm makes from saleForm, adding nothing.
 */
import { definePage } from '@/app/page'
import { publishForm, saleForm } from '@/components/publish/publish'

export default definePage(publishForm(saleForm))
