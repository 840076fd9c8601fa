/*
 * Defines the page that publishForm makes from saleqForm, adding nothing.
 */
import { definePage } from '@/app/page'
import { publishForm, saleqForm } from '@/components/publish/publish'

export default definePage(publishForm(saleqForm))
