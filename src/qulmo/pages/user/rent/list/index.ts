/*
 * Defines the page that postsPage makes from rentPosts, adding nothing.
 */
import { definePage } from '@/app/page'
import { postsPage, rentPosts } from '@/components/posts/posts'

export default definePage(postsPage(rentPosts))
