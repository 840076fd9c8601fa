/*
 * Builds the sale search page from the shared search page and saleSearch.
 */
import { definePage } from '@/app/page'
import { searchPage, saleSearch } from '@/components/search/searchPage'

export default definePage(searchPage(saleSearch))
