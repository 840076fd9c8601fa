/*
 * Builds the favourites page from the shared posts page, opening on the news tab.
 */
import { definePage } from '@/app/page'
import { favouriteTabs, postsPage } from '@/components/posts/posts'

export default definePage(postsPage(favouriteTabs.news, favouriteTabs))
