/*
 * Builds the rental search page from the shared search page and rentSearch.
 */
import { definePage } from '@/app/page'
import { searchPage, rentSearch } from '@/components/search/searchPage'

export default definePage(searchPage(rentSearch))
