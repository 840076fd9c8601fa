/**
 * The data block the service puts into the page it sends (`<script type="application/json">`,
 * never run): the deployment's site settings and the replies to the home page's first requests.
 */
export const BOOT_ID = 'domivo-boot'

export interface Boot {
  site: Record<string, string>
  /** A reply to the request for `url` (relative to the service root) with exactly these fields. */
  replies: Array<{ url: string; body: string; reply: unknown }>
}
