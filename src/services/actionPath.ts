/**
 * The address of a service action, relative to the site root. Name the action in full at the
 * call, `actionPath('getSaleList')`, so that a search for it finds every caller; a member's own
 * actions are on the `user` controller.
 */
export function actionPath(name: string, controller: 'index' | 'user' = 'index'): string {
  return `xcx.php?m=index&c=${controller}&a=${name}`
}
