import { definePage } from '@/app/page'
import { favourites, postsPage } from '@/components/posts/posts'

export default definePage(postsPage(favourites))
