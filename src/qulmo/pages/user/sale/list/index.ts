/*
 * Defines the page that postsPage makes from salePosts, adding nothing.
 */
import { definePage } from '@/app/page'
import { postsPage, salePosts } from '@/components/posts/posts'

export default definePage(postsPage(salePosts))
