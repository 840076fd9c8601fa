/*
 * Defines the page that postsPage makes from saleqPosts, adding nothing.
 */
import { definePage } from '@/app/page'
import { postsPage, saleqPosts } from '@/components/posts/posts'

export default definePage(postsPage(saleqPosts))
