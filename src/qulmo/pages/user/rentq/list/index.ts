/*
 * Defines the page that postsPage makes from rentqPosts, adding nothing.
 */
import { definePage } from '@/app/page'
import { postsPage, rentqPosts } from '@/components/posts/posts'

export default definePage(postsPage(rentqPosts))
