/*
 * Turns the shared search page, set up for developments, into a page.
 */
import { definePage } from '@/app/page'
import { searchPage, newHouseSearch } from '@/components/search/searchPage'

export default definePage(searchPage(newHouseSearch))
