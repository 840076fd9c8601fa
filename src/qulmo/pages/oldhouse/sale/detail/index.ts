/*
 * Builds the sale detail page from the shared house detail page.
 */
import { houseDetailPage } from '@/components/detail/house'

export default houseDetailPage('sale')
